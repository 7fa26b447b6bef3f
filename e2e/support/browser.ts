import { chromium, type Browser, type Page } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium'
import type { Farm } from './farm'

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  })
}

export interface PhoneOptions {
  /** Keys of the phone client's store, set before it starts. */
  store?: Record<string, unknown>
  path?: string
  viewport?: { width: number; height: number }
}

/** A phone-sized page of the client, opened on a fresh profile with the given stored keys. */
export async function openPhone(
  browser: Browser,
  farm: Farm,
  { store = {}, path = '/app/', viewport = { width: 390, height: 844 } }: PhoneOptions = {},
) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  if (Object.keys(store).length) {
    // Any page of the origin will do to reach its storage before the client starts.
    await page.goto(`${farm.url}/files/`)
    await seedStore(page, 'app', store)
  }
  await page.goto(farm.url + path)
  return page
}

export async function seedStore(page: Page, namespace: 'app' | 'web', store: Record<string, unknown>) {
  await page.evaluate(
    ([ns, entries]) => {
      for (const [key, value] of Object.entries(entries))
        localStorage.setItem(`quillfen:${ns}:${key}`, JSON.stringify(value))
    },
    [namespace, store] as const,
  )
}

export function readStore(page: Page, namespace: 'app' | 'web', key: string): Promise<unknown> {
  return page.evaluate(
    ([ns, k]) => {
      const raw = localStorage.getItem(`quillfen:${ns}:${k}`)
      return raw === null ? '' : JSON.parse(raw)
    },
    [namespace, key] as const,
  )
}

/** Route strings of the open screens of the client, bottom first. */
export function openRoutes(page: Page): Promise<string[]> {
  return page
    .locator('.qf-screen')
    .evaluateAll((screens) => screens.map((s) => s.getAttribute('data-url') ?? ''))
}

import type { Browser, Page } from 'playwright-core'
import type { Farm } from './farm'

/** The password the demo seeds its operators with (one per role, named after it). */
export const DEMO_OPERATOR_PASSWORD = 'quillfen-demo'

/** The console in a desktop window, signed in as the demo operator of `role`; it ends on its first screen. */
export async function openConsole(browser: Browser, farm: Farm, role: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(`${farm.url}/admin/`)
  await page.getByLabel('用户名').fill(role)
  await page.getByLabel('密码').fill(DEMO_OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname !== '/admin/sign-in')
  return page
}

/** Whether the picture shown as `alt` has been fetched and decoded. */
export const picturesLoaded = (page: Page, alt: string) =>
  page.getByAltText(alt).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)

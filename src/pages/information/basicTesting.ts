import { createTestApp, ok, settle, type TestApp } from '@/test/app'

export const BASIC = '/pages/information/basic'

export interface StartOptions {
  /** The answer to the opening call; a function answers it when called. */
  opening?: unknown
  store?: Record<string, unknown>
  hosted?: boolean
}

let pictures = 0

/** The form on the in-memory platform in the app's web view, opened on top of the welcome page. */
export async function startBasic({ opening = ok(null), store = {}, hosted = true }: StartOptions = {}) {
  // The platform's picker hands over local addresses; the test environment has none of its own.
  URL.createObjectURL = () => `blob:picked-${++pictures}`
  const app = createTestApp({ store: { env: 'app', token: 'tok-1', ...store }, hosted })
  app.server.on('/customer/getBaseInfo', () => (typeof opening === 'function' ? opening() : opening))
  await app.open('/pages/information/before')
  app.stack.push(BASIC)
  await settle()
  return app
}

function topScreen(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('.qf-screen')].filter(
    (s) => s.style.display !== 'none',
  )
  const top = shown.at(-1)
  if (!top) throw new Error('no screen is shown')
  return top
}

export function control(name: string): HTMLInputElement | HTMLTextAreaElement {
  const found = topScreen().querySelector<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`)
  if (!found) throw new Error(`no field "${name}"`)
  return found
}

export const shownField = (name: string) =>
  topScreen().querySelector(`input[name="${name}"], textarea[name="${name}"]`) !== null

/** The values of the named fields as the farmer sees them. */
export function values(...names: string[]): Record<string, string> {
  return Object.fromEntries(names.map((name) => [name, control(name).value]))
}

/** Types into a field and leaves it. */
export async function enter(entries: Record<string, string>) {
  for (const [name, value] of Object.entries(entries)) {
    const input = control(name)
    input.focus()
    input.value = value
    input.dispatchEvent(new Event('input'))
    input.dispatchEvent(new Event('blur'))
    await settle()
  }
}

/** The message under each field that shows one, by field name. */
export function fieldErrors(): Record<string, string> {
  const errors: Record<string, string> = {}
  for (const cell of topScreen().querySelectorAll('.van-field')) {
    const message = cell.querySelector('.van-field__error-message')?.textContent?.trim()
    const name = cell.querySelector('input, textarea')?.getAttribute('name')
    if (message && name) errors[name] = message
  }
  return errors
}

function byText(selector: string, text: string): HTMLElement {
  const match = [...topScreen().querySelectorAll<HTMLElement>(selector)].find(
    (el) => el.textContent?.trim() === text,
  )
  if (!match) throw new Error(`no ${selector} "${text}"`)
  return match
}

export async function click(selector: string, text: string) {
  byText(selector, text).click()
  await settle()
}

export const chooseType = (text: '个人养殖' | '企业养殖') => click('.van-radio', text)
export const tick = (text: string) => click('.van-checkbox', text)
export const submit = () => click('button', '提交')
export const askForCode = () => click('button', '获取验证码')

/** Opens a picker from its field and confirms the options given, one per column. */
export async function pick(name: string, ...options: string[]) {
  control(name).closest<HTMLElement>('.van-field')?.click()
  await settle()
  const popup = [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.style.display !== 'none',
  )
  if (!popup) throw new Error(`no picker opened from "${name}"`)
  for (const [column, option] of options.entries()) {
    const items = popup.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('li')
    const item = [...items].find((li) => li.textContent?.trim() === option)
    if (!item) throw new Error(`no option "${option}" in column ${column} of "${name}"`)
    item.click()
    await settle()
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await settle()
}

/** Picks a picture for a slot; the platform hands over its local address "blob:picked-N". */
export async function pickPicture(slot: 0 | 1 | 2) {
  const input = topScreen().querySelector<HTMLInputElement>(`[data-slot="${slot}"] input[type="file"]`)
  if (!input) throw new Error(`no upload area for slot ${slot}`)
  const file = new File(['picture'], 'card.jpg', { type: 'image/jpeg' })
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
  return `blob:picked-${pictures}`
}

/** What an upload area shows: its state and the address of its picture. */
export function picture(slot: 0 | 1 | 2): { state: string; src: string } {
  const area = topScreen().querySelector(`[data-slot="${slot}"]`)
  if (!area) return { state: 'hidden', src: '' }
  const preview = area.querySelector('.van-uploader__preview')
  if (!preview) return { state: 'empty', src: area.querySelector('img')?.getAttribute('src') ?? '' }
  const state = preview.querySelector('.van-uploader__loading')
    ? 'uploading'
    : preview.querySelector('.van-uploader__mask-icon')
      ? 'failed'
      : 'done'
  return { state, src: preview.querySelector('img')?.getAttribute('src') ?? '' }
}

export async function deletePicture(slot: 0 | 1 | 2) {
  topScreen().querySelector<HTMLElement>(`[data-slot="${slot}"] .van-uploader__preview-delete`)?.click()
  await settle()
}

/** A reply held back until the test lets it through. */
export function held<T = unknown>() {
  let release!: (value: T) => void
  const reply = new Promise<T>((resolve) => (release = resolve))
  return { reply, release: async (value: T) => (release(value), await settle()) }
}

export const sentBodies = (app: TestApp, path: string) => app.server.sent(path).map((r) => r.body)

import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { sentBodies } from './basicTesting'

export const ASSETS = '/pages/information/assets'

export interface StartOptions {
  /** The answer to the opening call; a function answers it when called. */
  opening?: unknown
  store?: Record<string, unknown>
  hosted?: boolean
}

/** The form on the in-memory platform in the app's web view, opened on top of the business form. */
export async function startAssets({ opening = ok(null), store = {}, hosted = true }: StartOptions = {}) {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1', ...store }, hosted })
  app.server.on('/customer/getPropertyInfo', () => (typeof opening === 'function' ? opening() : opening))
  await app.open('/pages/information/done')
  app.stack.push(ASSETS)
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

export type Kind = '房产' | '车辆'

/** The shown entries of one kind, each as its heading and its field values by name. */
export function entries(kind: Kind): { heading: string; values: Record<string, string> }[] {
  return [...topScreen().querySelectorAll(`.assets__entry[data-kind="${kind}"]`)].map((entry) => ({
    heading: entry.querySelector('.assets__entry-head')?.textContent?.trim() ?? '',
    values: Object.fromEntries(
      [...entry.querySelectorAll<HTMLInputElement>('input, textarea')].map((input) => [
        input.name,
        input.value,
      ]),
    ),
  }))
}

function entry(kind: Kind, number: number): HTMLElement {
  const found = topScreen().querySelectorAll<HTMLElement>(`.assets__entry[data-kind="${kind}"]`)[number - 1]
  if (!found) throw new Error(`no ${kind}${number}`)
  return found
}

/** A field of the page, or of one entry when `within` names it. */
function control(name: string, within?: [Kind, number]): HTMLInputElement {
  const scope = within ? entry(...within) : topScreen()
  const found = scope.querySelector<HTMLInputElement>(`input[name="${name}"], textarea[name="${name}"]`)
  if (!found) throw new Error(`no field "${name}"`)
  return found
}

export const value = (name: string) => control(name).value
export const placeholder = (name: string) => control(name).placeholder

export async function enter(within: [Kind, number], entries: Record<string, string>) {
  for (const [name, text] of Object.entries(entries)) {
    const input = control(name, within)
    input.value = text
    input.dispatchEvent(new Event('input'))
    await settle()
  }
}

export async function click(text: string) {
  const button = [...topScreen().querySelectorAll<HTMLElement>('button')].find(
    (b) => b.textContent?.trim() === text,
  )
  if (!button) throw new Error(`no button "${text}"`)
  button.click()
  await settle()
}

export const submit = () => click('提交')
export const add = (kind: Kind) => click(`添加${kind}`)

export async function remove(kind: Kind, number: number) {
  const cross = topScreen().querySelector<HTMLElement>(`[aria-label="删除${kind}${number}"]`)
  if (!cross) throw new Error(`no cross of ${kind}${number}`)
  cross.click()
  await settle()
}

function openPopup(): HTMLElement {
  const popup = [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => p.style.display !== 'none',
  )
  if (!popup) throw new Error('no popup is open')
  return popup
}

/** Opens the picker of a field; its title and the options of each column. */
export async function openPicker(name: string, within?: [Kind, number]) {
  control(name, within).closest<HTMLElement>('.van-field')?.click()
  await settle()
  const popup = openPopup()
  return {
    title: popup.querySelector('.van-picker__title')?.textContent?.trim() ?? '',
    columns: [...popup.querySelectorAll('.van-picker-column')].map((column) =>
      [...column.querySelectorAll('li')].map((li) => li.textContent?.trim() ?? ''),
    ),
  }
}

/** Turns the open picker's columns to the options given, one per column, then confirms or cancels. */
export async function choose(options: string[], press: 'confirm' | 'cancel' = 'confirm') {
  const popup = openPopup()
  for (const [column, option] of options.entries()) {
    const items = popup.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('li')
    const item = [...items].find((li) => li.textContent?.trim() === option)
    if (!item) throw new Error(`no option "${option}" in column ${column}`)
    item.click()
    await settle()
  }
  popup.querySelector<HTMLElement>(`.van-picker__${press}`)?.click()
  await settle()
}

/** Opens the field's picker and confirms the options given. */
export async function pick(name: string, options: string[], within?: [Kind, number]) {
  await openPicker(name, within)
  await choose(options)
}

export const popupOpen = () =>
  [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].some((p) => p.style.display !== 'none')

export { held, sentBodies } from './basicTesting'

export const saves = (app: TestApp) => sentBodies(app, '/customer/savePropertyInfo')

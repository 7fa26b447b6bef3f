import { settle, type TestApp } from '@/test/app'
import {
  choose,
  click,
  control as byName,
  fieldOf,
  openColumns,
  sentBodies,
  shown,
  shownPicker,
  startForm,
  topScreen,
  typeInto,
  type StartOptions,
} from '@/test/form'

export const ASSETS = '/pages/information/assets'

/** The form in the app's web view, opened on top of the done page. */
export const startAssets = (options?: StartOptions) =>
  startForm(ASSETS, '/pages/information/done', '/customer/getPropertyInfo', options)

export type Kind = '房产' | '车辆'

/** The shown entries of one kind, each as its heading and its field values by name. */
export function entries(kind: Kind): { heading: string; values: Record<string, string> }[] {
  return [...topScreen().querySelectorAll(`.entry-card[data-kind="${kind}"]`)].map((entry) => ({
    heading: entry.querySelector('.entry-card__head')?.textContent?.trim() ?? '',
    values: Object.fromEntries(
      [...entry.querySelectorAll<HTMLInputElement>('input, textarea')].map((input) => [
        input.name,
        input.value,
      ]),
    ),
  }))
}

function entry(kind: Kind, number: number): HTMLElement {
  const found = topScreen().querySelectorAll<HTMLElement>(`.entry-card[data-kind="${kind}"]`)[number - 1]
  if (!found) throw new Error(`no ${kind}${number}`)
  return found
}

/** A field of the page, or of one entry when `within` names it. */
const control = (name: string, within?: [Kind, number]) => byName(name, within ? entry(...within) : undefined)

export const value = (name: string) => control(name).value
export const placeholder = (name: string) => control(name).placeholder

/** Types into fields of one entry, staying in each. */
export async function enter(within: [Kind, number], entries: Record<string, string>) {
  for (const [name, text] of Object.entries(entries)) await typeInto(control(name, within), text)
}

export const submit = () => click('button', '提交')
export const add = (kind: Kind) => click('button', `添加${kind}`)

export async function remove(kind: Kind, number: number) {
  const cross = topScreen().querySelector<HTMLElement>(`[aria-label="删除${kind}${number}"]`)
  if (!cross) throw new Error(`no cross of ${kind}${number}`)
  cross.click()
  await settle()
}

/** Opens the picker of a field; its title and the options of each column. */
export async function openPicker(name: string, within?: [Kind, number]) {
  fieldOf(control(name, within))?.click()
  await settle()
  const popup = shownPicker()
  return {
    title: popup.querySelector('.van-picker__title')?.textContent?.trim() ?? '',
    columns: openColumns(popup),
  }
}

/** Opens the field's picker and confirms the options given. */
export async function pick(name: string, options: string[], within?: [Kind, number]) {
  await openPicker(name, within)
  await choose(options)
}

export const popupOpen = () => [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].some(shown)

export const saves = (app: TestApp) => sentBodies(app, '/customer/savePropertyInfo')

/** What a form left empty sends: no houses and no vehicles. */
export const NOTHING_OWNED = {
  houseProperty: false,
  housePropertyQuantity: 0,
  houseList: [],
  vehicleProperty: false,
  vehiclePropertyQuantity: 0,
  vehicleList: [],
  id: '',
}

import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { control } from './basicTesting'

export * from './bussinessFixtures'
export {
  click,
  control,
  enter,
  fieldErrors,
  held,
  pick,
  sentBodies,
  shownField,
  values,
} from './basicTesting'

export const BUSSINESS = '/pages/information/bussiness'

export interface StartOptions {
  /** The answer to the opening call. */
  opening?: unknown
  store?: Record<string, unknown>
  hosted?: boolean
}

let picked = 0

/** The form on the in-memory platform in the app's web view, opened on top of another page. */
export async function startBussiness({ opening = ok(null), store = {}, hosted = true }: StartOptions = {}) {
  // The platform's picker hands over local addresses; the test environment has none of its own.
  URL.createObjectURL = () => `blob:photo-${++picked}`
  const app = createTestApp({ store: { env: 'app', token: 'tok-1', ...store }, hosted })
  app.server.on('/customer/getManageInfo', () => opening)
  await app.open('/pages/information/before')
  app.stack.push(BUSSINESS)
  await settle()
  return app
}

/** Closes the form and hands back what it stored. */
export async function closeAndRead(app: TestApp) {
  app.stack.back()
  await settle()
  return app.store.get('bussinessParams')
}

function topScreen(): HTMLElement {
  const shown = [...document.querySelectorAll<HTMLElement>('.qf-screen')].filter(
    (screen) => screen.style.display !== 'none',
  )
  const top = shown.at(-1)
  if (!top) throw new Error('no screen is shown')
  return top
}

const visible = (el: HTMLElement) => el.style.display !== 'none'

/** The text of the form as the farmer reads it, field values included. */
export function shownText(): string {
  const form = topScreen().querySelector<HTMLElement>('.bussiness')
  return form?.textContent ?? ''
}

export const submit = async () => {
  topScreen().querySelector<HTMLElement>('.bussiness__submit')?.click()
  await settle()
}

/** A field inside one herd's section or one policy. */
export function within(scope: string, name: string): HTMLInputElement {
  const found = topScreen().querySelector<HTMLInputElement>(`${scope} [name="${name}"]`)
  if (!found) throw new Error(`no field "${name}" in ${scope}`)
  return found
}

export async function typeInto(field: HTMLInputElement, value: string) {
  field.value = value
  field.dispatchEvent(new Event('input'))
  field.dispatchEvent(new Event('blur'))
  await settle()
}

// ---- tick lists

function openList(): HTMLElement {
  const list = [...topScreen().querySelectorAll<HTMLElement>('.tick-list')].find(visible)
  if (!list) throw new Error('no tick list is open')
  return list
}

/** Opens the tick list of a field. */
export async function openTicks(name: 'liveStockType' | 'cowType' | 'beefType') {
  control(name).closest<HTMLElement>('.van-field')?.click()
  await settle()
  return openList().querySelector('.tick-list__title')?.textContent?.trim()
}

/** The options ticked in the open list. */
export function ticked(): string[] {
  return [...openList().querySelectorAll<HTMLElement>('.tick-list__row')]
    .filter((row) => row.querySelector('.van-checkbox')?.getAttribute('aria-checked') === 'true')
    .map((row) => row.querySelector('.van-cell__title')?.textContent?.trim() ?? '')
}

/** Taps a row of the open list, or its box. */
export async function tapRow(option: string, on: 'row' | 'box' = 'row') {
  const row = [...openList().querySelectorAll<HTMLElement>('.tick-list__row')].find(
    (cell) => cell.querySelector('.van-cell__title')?.textContent?.trim() === option,
  )
  if (!row) throw new Error(`no row "${option}"`)
  ;(on === 'row' ? row : row.querySelector<HTMLElement>('.van-checkbox'))?.click()
  await settle()
}

export async function confirmTicks() {
  openList().querySelector<HTMLElement>('.tick-list__confirm')?.click()
  await settle()
}

export async function closeTicks() {
  openList().querySelector<HTMLElement>('.van-popup__close-icon')?.click()
  await settle()
}

/** Opens a tick list, sets exactly the ticks given and presses "确定". */
export async function chooseTicks(name: 'liveStockType' | 'cowType' | 'beefType', options: string[]) {
  await openTicks(name)
  for (const option of ticked()) if (!options.includes(option)) await tapRow(option)
  for (const option of options) if (!ticked().includes(option)) await tapRow(option)
  await confirmTicks()
}

// ---- pickers

/** Taps a field (or a date box) and confirms the options given in its picker, one per column. */
export async function pickFrom(field: HTMLElement, ...options: string[]) {
  field.click()
  await settle()
  const popup = [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => visible(p) && p.querySelector('.van-picker'),
  )
  if (!popup) throw new Error('no picker opened')
  for (const [column, option] of options.entries()) {
    const items = popup.querySelectorAll('.van-picker-column')[column].querySelectorAll<HTMLElement>('li')
    const item = [...items].find((li) => li.textContent?.trim() === option)
    if (!item) throw new Error(`no option "${option}" in column ${column}`)
    item.click()
    await settle()
  }
  popup.querySelector<HTMLElement>('.van-picker__confirm')?.click()
  await settle()
}

/** The options of each column of the open picker. */
export function openColumns(): string[][] {
  const popup = [...topScreen().querySelectorAll<HTMLElement>('.van-popup')].find(
    (p) => visible(p) && p.querySelector('.van-picker'),
  )
  if (!popup) throw new Error('no picker is open')
  return [...popup.querySelectorAll('.van-picker-column')].map((column) =>
    [...column.querySelectorAll('li')].map((li) => li.textContent?.trim() ?? ''),
  )
}

// ---- photos

function photoInput(): HTMLInputElement {
  const input = topScreen().querySelector<HTMLInputElement>('.bussiness__photos input[type="file"]')
  if (!input) throw new Error('no photo input')
  return input
}

async function choose(count: number): Promise<string[]> {
  const input = photoInput()
  const files = Array.from(
    { length: count },
    (_, n) => new File(['photo'], `farm-${n}.jpg`, { type: 'image/jpeg' }),
  )
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  const first = picked + 1
  input.dispatchEvent(new Event('change'))
  await settle()
  return Array.from({ length: Math.max(0, picked - first + 1) }, (_, n) => `blob:photo-${first + n}`)
}

/** Picks photos in one go; the platform hands over their local addresses "blob:photo-N". */
export const pickPhotos = (count: number) => choose(count)

/** Taps a shown photo and picks one picture in its place. */
export async function repickPhoto(index: number) {
  photoPreviews()[index].querySelector<HTMLElement>('.van-uploader__preview-image')?.click()
  await settle()
  return (await choose(1))[0]
}

export async function deletePhoto(index: number) {
  photoPreviews()[index].querySelector<HTMLElement>('.van-uploader__preview-delete')?.click()
  await settle()
}

function photoPreviews(): HTMLElement[] {
  return [...topScreen().querySelectorAll<HTMLElement>('.bussiness__photos .van-uploader__preview')]
}

/** What the upload area shows: each photo's state and address, and whether it offers another pick. */
export function photoArea() {
  const photos = photoPreviews().map((preview) => ({
    state: preview.querySelector('.van-uploader__loading')
      ? 'uploading'
      : preview.querySelector('.van-uploader__mask-icon')
        ? 'failed'
        : 'done',
    src: preview.querySelector('img')?.getAttribute('src') ?? '',
  }))
  const upload = topScreen().querySelector<HTMLElement>('.bussiness__photos .van-uploader__upload')
  return { photos, offersMore: !!upload && visible(upload) }
}

/** Lets the service store each photo and picks three. */
export async function threePhotos(app: TestApp) {
  let n = 0
  app.server.on('/oss/upload', () => ok({ fileName: `p${++n}.jpg`, fullFileName: `oss/p${n}.jpg` }))
  await pickPhotos(3)
}

export const storedPhoto = (n: number) => ({
  fileName: `p${n}.jpg`,
  filePath: `oss/p${n}.jpg`,
  fullFileName: `oss/p${n}.jpg`,
  type: 'MANAGE_FARM',
})

/** The message under the photos, "" when none shows. */
export const photoMessage = () =>
  topScreen().querySelector('.bussiness__photos .van-field__error-message')?.textContent?.trim() ?? ''

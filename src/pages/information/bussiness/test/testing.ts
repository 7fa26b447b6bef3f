import { ok, settle, type TestApp } from '@/test/app'
import {
  chooseFiles,
  control,
  fakeTimers,
  fieldOf,
  localAddresses,
  previewOf,
  shown,
  startForm,
  topScreen,
  typeInto as typeIn,
  type StartOptions,
} from '@/test/form'

export * from './fixtures'

export const BUSSINESS = '/pages/information/bussiness'

/** Fake timers with the clock at 9:00 on 20 May 2026, so that the dates the form offers stay fixed. */
export const fakeTimersOnTestDay = () => fakeTimers(new Date(2026, 4, 20, 9))

const photos = localAddresses('blob:photo')

/** The form in the app's web view, opened on top of another page. */
export function startBussiness(options?: StartOptions) {
  photos.install()
  return startForm(BUSSINESS, '/pages/information/before', '/customer/getManageInfo', options)
}

/** Closes the form and hands back what it stored. */
export async function closeAndRead(app: TestApp) {
  app.stack.back()
  await settle()
  return app.store.get('bussinessParams')
}

/** The text of the form as the farmer reads it, field values included. */
export function shownText(): string {
  const form = topScreen().querySelector<HTMLElement>('.bussiness')
  return form?.textContent ?? ''
}

export const submit = async () => {
  topScreen().querySelector<HTMLElement>('.profile-form__submit')?.click()
  await settle()
}

/** A field inside one herd's section or one policy. */
export function within(scope: string, name: string): HTMLInputElement {
  const found = topScreen().querySelector<HTMLInputElement>(`${scope} [name="${name}"]`)
  if (!found) throw new Error(`no field "${name}" in ${scope}`)
  return found
}

/** Types into a field and leaves it. */
export const typeInto = (field: HTMLInputElement, value: string) => typeIn(field, value, { leave: true })

// ---- tick lists

function openList(): HTMLElement {
  const list = [...topScreen().querySelectorAll<HTMLElement>('.tick-list')].find(shown)
  if (!list) throw new Error('no tick list is open')
  return list
}

/** Opens the tick list of a field. */
export async function openTicks(name: 'liveStockType' | 'cowType' | 'beefType') {
  fieldOf(control(name))?.click()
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
  openList().querySelector<HTMLElement>('button[aria-label="关闭"]')?.click()
  await settle()
}

/** Opens a tick list, sets exactly the ticks given and presses "确定". */
export async function chooseTicks(name: 'liveStockType' | 'cowType' | 'beefType', options: string[]) {
  await openTicks(name)
  for (const option of ticked()) if (!options.includes(option)) await tapRow(option)
  for (const option of options) if (!ticked().includes(option)) await tapRow(option)
  await confirmTicks()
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
  const first = photos.count + 1
  await chooseFiles(input, files)
  return Array.from({ length: Math.max(0, photos.count - first + 1) }, (_, n) => photos.at(first + n))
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
  const upload = topScreen().querySelector<HTMLElement>('.bussiness__photos .van-uploader__upload')
  return { photos: photoPreviews().map(previewOf), offersMore: !!upload && shown(upload) }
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

import { settle } from '@/test/app'
import {
  chooseFiles,
  click,
  localAddresses,
  previewOf,
  startForm,
  topScreen,
  type StartOptions,
} from '@/test/form'

export const BASIC = '/pages/information/basic'

const pictures = localAddresses('blob:picked')

/** The form in the app's web view, opened on top of the welcome page. */
export function startBasic(options?: StartOptions) {
  pictures.install()
  return startForm(BASIC, '/pages/information/before', '/customer/getBaseInfo', options)
}

export const chooseType = (text: '个人养殖' | '企业养殖') => click('.van-radio', text)
export const tick = (text: string) => click('.van-checkbox', text)
export const submit = () => click('button', '提交')
export const askForCode = () => click('button', '获取验证码')

/** Picks a picture for a slot; the platform hands over its local address "blob:picked-N". */
export async function pickPicture(slot: 0 | 1 | 2) {
  const input = topScreen().querySelector<HTMLInputElement>(`[data-slot="${slot}"] input[type="file"]`)
  if (!input) throw new Error(`no upload area for slot ${slot}`)
  await chooseFiles(input, [new File(['picture'], 'card.jpg', { type: 'image/jpeg' })])
  return pictures.at(pictures.count)
}

/** What an upload area shows: its state and the address of its picture. */
export function picture(slot: 0 | 1 | 2): { state: string; src: string } {
  const area = topScreen().querySelector(`[data-slot="${slot}"]`)
  if (!area) return { state: 'hidden', src: '' }
  const preview = area.querySelector('.van-uploader__preview')
  if (!preview) return { state: 'empty', src: area.querySelector('img')?.getAttribute('src') ?? '' }
  return previewOf(preview)
}

export async function deletePicture(slot: 0 | 1 | 2) {
  topScreen().querySelector<HTMLElement>(`[data-slot="${slot}"] .van-uploader__preview-delete`)?.click()
  await settle()
}

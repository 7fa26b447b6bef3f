import { ok, settle, type TestApp } from '@/test/app'
import { chooseFiles, held, localAddresses, previewOf, shown, topScreen } from '@/test/form'
import { openDevices } from '../../device/test/fixtures'

export { ORDER } from '../../device/test/fixtures'

const addresses = localAddresses('blob:install')

/** The order list, device connection and the installation of order 7 above them. */
export async function openInstall() {
  addresses.install()
  const app = await openDevices()
  app.stack.push('/pages/order/install?id=7')
  await settle()
  return app
}

/** The stored name of the photo picked `n`th. */
export const storedName = (n: number) => `install/${n}.jpg`

/** Holds every upload's reply; `answer(n)` stores the photo picked `n`th, `fail(n)` refuses it. */
export function holdUploads(app: TestApp) {
  const replies: ReturnType<typeof held>[] = []
  app.server.on('/oss/upload', () => {
    const reply = held()
    replies.push(reply)
    return reply.reply
  })
  return {
    answer: (n: number) => replies[n - 1].release(ok({ fileName: `${n}.jpg`, fullFileName: storedName(n) })),
    fail: (n: number) => replies[n - 1].release(ok(null, { success: false, code: 500 })),
  }
}

const slotOf = (slot: number) => topScreen().querySelectorAll<HTMLElement>('.install__slot')[slot]

/** Picks one photo into a slot and gives back its local address. */
export async function pickInto(slot: number) {
  const input = slotOf(slot).querySelector<HTMLInputElement>('input[type="file"]')
  if (!input) throw new Error(`slot ${slot} offers no pick`)
  await chooseFiles(input, [new File(['cow'], 'cow.jpg', { type: 'image/jpeg' })])
  return addresses.at(addresses.count)
}

export async function deleteFrom(slot: number) {
  slotOf(slot).querySelector<HTMLElement>('.van-uploader__preview-delete')?.click()
  await settle()
}

/** What a slot shows: its title, its photo's state and address, whether it offers a pick and its name. */
export function slotView(slot: number) {
  const scope = slotOf(slot)
  const upload = scope.querySelector<HTMLElement>('.van-uploader__upload')
  return {
    title: scope.querySelector('.photo-slot__title')?.textContent,
    photos: [...scope.querySelectorAll('.van-uploader__preview')].map(previewOf),
    offersPick: !!upload && shown(upload),
    pickName: upload?.querySelector('input[type="file"]')?.getAttribute('aria-label'),
  }
}

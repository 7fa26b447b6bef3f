import { reactive } from 'vue'
import { codeIs, post } from '@/axios'
import { onLoad, onUnload, usePlatform } from '@/platform'
import { webviewGoApp } from '@/utils'
import { assetsRequest, emptyAssets, emptyHouse, emptyVehicle, fillAssets, type AssetsRecord } from './form'

export const STORED_COPY = 'assetsParams'
const NOT_ALLOWED = '当前状态不允许修改'
const DONE = '/pages/information/done'

const isRecord = (value: unknown): value is AssetsRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/** The asset information form: houses and vehicles, saved as the profile's last step. */
export function useAssetsForm() {
  const { store, feedback } = usePlatform()
  const form = reactive(emptyAssets())
  const record = { id: '' as unknown, status: '' }
  let lastRequest: AssetsRecord | undefined
  let saving = false
  let closed = false

  function storedCopy(): AssetsRecord | undefined {
    const copy = store.get(STORED_COPY)
    return isRecord(copy) ? copy : undefined
  }

  // A visit that built no request leaves an earlier copy alone: replacing it with an empty one would
  // lose the entries of a save that never reached the service.
  function keepCopy() {
    if (lastRequest) store.set(STORED_COPY, lastRequest)
    else if (!storedCopy()) store.set(STORED_COPY, {})
  }

  onLoad(async () => {
    const answer = await post<AssetsRecord | null>({ url: '/customer/getPropertyInfo', params: {} }).catch(
      () => undefined,
    )
    if (!answer || !codeIs(answer.code, 200) || closed) return
    const data = answer.data
    if (isRecord(data)) {
      record.id = data.id ?? ''
      record.status = typeof data.status === 'string' ? data.status : ''
      Object.assign(form, fillAssets(data))
      return
    }
    const copy = storedCopy()
    if (copy) Object.assign(form, fillAssets(copy))
  })

  onUnload(() => {
    closed = true
    keepCopy()
  })

  async function submit() {
    if (record.status === 'COMPLETED') return feedback.toast(NOT_ALLOWED)
    // No indicator is shown, so a second tap must not send a second save and open the done page twice.
    if (saving) return
    const params = assetsRequest(form, record.id)
    lastRequest = params
    // Kept at once as well: the app may be killed before the page gets to close.
    keepCopy()
    saving = true
    const answer = await post({ url: '/customer/savePropertyInfo', params }).catch(() => undefined)
    saving = false
    // A farmer who left while it was saving is not pulled to the done page.
    if (answer && codeIs(answer.code, 200) && !closed) webviewGoApp(DONE)
  }

  return {
    form,
    addHouse: () => void form.houses.push(emptyHouse()),
    removeHouse: (index: number) => void form.houses.splice(index, 1),
    addVehicle: () => void form.vehicles.push(emptyVehicle()),
    removeVehicle: (index: number) => void form.vehicles.splice(index, 1),
    submit,
  }
}

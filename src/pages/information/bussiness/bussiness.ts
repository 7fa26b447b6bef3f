import { onUnmounted, reactive, ref, watch } from 'vue'
import { codeIs, post } from '@/axios'
import { onLoad, onUnload, usePlatform } from '@/platform'
import { webviewGoAppWebview } from '@/utils'
import { applyBreeds, applyKinds, HERDS, toggle, type HerdDef, type LivestockType } from './kinds'
import { deletable, emptyForm, emptyPolicy, fillForm, saveRequest, type ManageRecord } from './form'
import { usePhotos } from './photos'
import { usePickers } from './pickers'

export const STORED_COPY = 'bussinessParams'
const NOT_ALLOWED = '当前状态不允许修改'

/** Which tick list is open: the kinds, or the breeds of one kind. */
export type TickList = 'kinds' | LivestockType

async function settled<T>(call: Promise<T>): Promise<T | undefined> {
  try {
    return await call
  } catch {
    return undefined
  }
}

const herdDef = (type: LivestockType): HerdDef => HERDS.find((def) => def.type === type) ?? HERDS[0]

/** The business information form: farm, herds, sales, insurance and farm photos. */
export function useBussinessForm() {
  const { store, feedback } = usePlatform()
  // Date ranges and the starting slaughter month are fixed when the page opens.
  const opened = new Date()
  const form = reactive(emptyForm(opened))
  const photos = usePhotos()
  const pickers = usePickers(form, opened)
  const record = { id: '' as unknown, status: '' }
  // A visit that neither filled nor changed anything must not wipe an earlier stored copy.
  const worthKeeping = ref(false)
  watch([form, photos.photos], () => (worthKeeping.value = true), { deep: true, flush: 'sync' })

  const request = () => saveRequest(form, photos.attachments(), record.id)

  function fill(data: ManageRecord) {
    fillForm(form, data)
    photos.fill(data.attachmentList)
    worthKeeping.value = true
  }

  onLoad(async () => {
    const answer = await settled(post<ManageRecord | null>({ url: '/customer/getManageInfo', params: {} }))
    if (!answer || !codeIs(answer.code, 200)) return
    const data = answer.data
    if (data && typeof data === 'object') {
      record.id = data.id ?? ''
      record.status = typeof data.status === 'string' ? data.status : ''
      return fill(data)
    }
    const copy = store.get<ManageRecord>(STORED_COPY)
    if (copy && typeof copy === 'object' && !Array.isArray(copy)) fill(copy)
  })

  // The copy holds what the form holds at close, so entries typed but not yet saved are not lost.
  onUnload(() => {
    if (worthKeeping.value) store.set(STORED_COPY, request())
  })
  onUnmounted(() => photos.release())

  const tickList = ref<TickList | null>(null)
  const ticksOf = (list: TickList) =>
    list === 'kinds' ? form.livestock.kindTicks : form.livestock.herds[list].ticks

  function toggleTick(list: TickList, option: string) {
    toggle(ticksOf(list), option)
  }

  /** Only "确定" applies the ticks; closing the list otherwise leaves every entry as it was. */
  function confirmTicks(list: TickList) {
    if (list === 'kinds') applyKinds(form.livestock)
    else applyBreeds(form.livestock.herds[list], herdDef(list))
    tickList.value = null
  }

  function addPolicy() {
    form.policies.push(emptyPolicy())
  }

  function removePolicy(index: number) {
    const policy = form.policies[index]
    if (policy && deletable(policy)) form.policies.splice(index, 1)
  }

  const locked = () => record.status === 'COMPLETED'
  let saving = false

  /** The photo rules failed. */
  function onInvalid() {
    if (locked()) feedback.toast(NOT_ALLOWED)
  }

  /** The photo rules passed. */
  async function submit() {
    if (locked()) return feedback.toast(NOT_ALLOWED)
    // A second tap while the save runs would open the asset form twice.
    if (saving) return
    saving = true
    const answer = await settled(post({ url: '/customer/saveManageInfo', params: request() }))
    saving = false
    if (answer && codeIs(answer.code, 200)) webviewGoAppWebview('information/assets')
  }

  return {
    form,
    photos,
    ...pickers,
    tickList,
    toggleTick,
    confirmTicks,
    addPolicy,
    removePolicy,
    onInvalid,
    submit,
  }
}

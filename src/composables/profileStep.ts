import { ref, watch, type WatchSource } from 'vue'
import { codeIs, tryPost } from '@/axios'
import { onLoad, onUnload, usePlatform } from '@/platform'
import { isRecord, type LooseRecord } from '@/utils/record'

const NOT_ALLOWED = '当前状态不允许修改'

/** When a form writes its stored copy. */
export type CopyPolicy =
  /** At close, the form's current request, once a fill or a change happened; an untouched visit leaves an earlier copy. */
  | { when: 'touched'; request: () => LooseRecord; changes: (WatchSource | object)[] }
  /** The last request sent, at once and again at close; a visit that sent none leaves an earlier copy, or writes {}. */
  | { when: 'sent' }

export interface ProfileStepOptions {
  /** Path of the opening call, which answers the saved record or no data. */
  load: string
  /** Store key of the form's copy. */
  copyKey: string
  copy: CopyPolicy
  /** Fills the form from the saved record or, when the service holds none, from the stored copy. */
  fill: (record: LooseRecord) => void
  /** The loading text shown while a save runs; none by default. */
  savingText?: string
}

/**
 * What the three profile forms share: the opening call or the stored copy, the copy on close, the lock of
 * a completed profile and one save at a time. Answers of a closed page are dropped.
 */
export function useProfileStep(options: ProfileStepOptions) {
  const { store, feedback } = usePlatform()
  const record = { id: '' as unknown, status: '' }
  const touched = ref(false)
  let lastSent: LooseRecord | undefined
  let saving = false
  let closed = false
  const { copy } = options
  if (copy.when === 'touched')
    watch(copy.changes, () => (touched.value = true), { deep: true, flush: 'sync' })

  function storedCopy(): LooseRecord | undefined {
    const stored = store.get(options.copyKey)
    return isRecord(stored) ? stored : undefined
  }

  function keepCopy() {
    if (copy.when === 'touched') {
      if (touched.value) store.set(options.copyKey, copy.request())
    } else if (lastSent) store.set(options.copyKey, lastSent)
    else if (!storedCopy()) store.set(options.copyKey, {})
  }

  function fill(data: LooseRecord) {
    options.fill(data)
    touched.value = true
  }

  onLoad(async () => {
    const answer = await tryPost<LooseRecord | null>({ url: options.load, params: {} })
    if (!answer || !codeIs(answer.code, 200) || closed) return
    if (isRecord(answer.data)) {
      record.id = answer.data.id ?? ''
      record.status = typeof answer.data.status === 'string' ? answer.data.status : ''
      return fill(answer.data)
    }
    const stored = storedCopy()
    if (stored) fill(stored)
  })

  onUnload(() => {
    closed = true
    keepCopy()
  })

  /** A completed profile may not change: says so and answers true. */
  function refuseLocked(): boolean {
    if (record.status !== 'COMPLETED') return false
    feedback.toast(NOT_ALLOWED)
    return true
  }

  /** Sends the save once at a time; `next` runs on success unless the page has closed meanwhile. */
  async function save(url: string, params: LooseRecord, next: () => void) {
    if (refuseLocked() || saving) return
    saving = true
    lastSent = params
    // Kept at once as well: the app may be killed before the page gets to close.
    if (copy.when === 'sent') keepCopy()
    if (options.savingText) feedback.showLoading(options.savingText)
    const answer = await tryPost({ url, params })
    // A failure's toast takes the indicator's place; the entries stay for another try.
    if (options.savingText) feedback.hideLoading()
    saving = false
    if (answer && codeIs(answer.code, 200) && !closed) next()
  }

  return { record, refuseLocked, save }
}

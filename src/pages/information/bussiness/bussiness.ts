import { inject, onUnmounted, reactive, ref, type InjectionKey } from 'vue'
import { useProfileStep } from '@/composables/profileStep'
import { usePlatform } from '@/platform'
import { webviewGoAppWebview } from '@/utils'
import { deletable, emptyForm, emptyPolicy, fillForm, saveRequest } from './form'
import { applyBreeds, applyKinds, HERDS, toggle, type HerdDef, type LivestockType } from './kinds'
import { usePhotos } from './photos'
import { usePickers } from './pickers'

/** Which tick list is open: the kinds, or the breeds of one kind. */
export type TickList = 'kinds' | LivestockType

const herdDef = (type: LivestockType): HerdDef => HERDS.find((def) => def.type === type) ?? HERDS[0]

/** The business information form: farm, herds, sales, insurance and farm photos. */
export function useBussiness() {
  const { clock } = usePlatform()
  const now = () => new Date(clock.now())
  // Date ranges and the starting slaughter month are fixed when the page opens.
  const opened = now()
  const form = reactive(emptyForm(opened))
  const photos = usePhotos()
  const pickers = usePickers(form, opened, now)
  const request = () => saveRequest(form, photos.attachments(), step.record.id)
  const step = useProfileStep({
    load: '/customer/getManageInfo',
    copyKey: 'bussinessParams',
    copy: { when: 'touched', request, changes: [form, photos.photos] },
    fill(record) {
      fillForm(form, record)
      photos.fill(record.attachmentList)
    },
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

  function removePolicy(index: number) {
    const policy = form.policies[index]
    if (policy && deletable(policy)) form.policies.splice(index, 1)
  }

  return {
    form,
    photos,
    ...pickers,
    tickList,
    ticksOf,
    toggleTick,
    confirmTicks,
    addPolicy: () => void form.policies.push(emptyPolicy()),
    removePolicy,
    /** The photo rules failed. */
    onInvalid: () => void step.refuseLocked(),
    /** The photo rules passed; a second tap while the save runs would open the asset form twice. */
    submit: () =>
      step.save('/customer/saveManageInfo', request(), () => webviewGoAppWebview('information/assets')),
  }
}

export type Bussiness = ReturnType<typeof useBussiness>

/** The screen gives its state to the form's section components under this key. */
export const bussinessKey: InjectionKey<Bussiness> = Symbol('bussiness')

/** The state of the business form that a section component sits in. */
export function useBussinessSection(): Bussiness {
  const bussiness = inject(bussinessKey)
  if (!bussiness) throw new Error('A section of the business form outside the form')
  return bussiness
}

import { computed, reactive, ref } from 'vue'
import type { PickerConfirmEventParams } from 'vant'
import type { AreaChoice } from '@/components/pickers/areaPicker.vue'
import { dateFields, joinPicked, pickerStart, type DateKind } from './dates'
import type { BussinessForm } from './form'
import { CHOICES, type ChoiceKind } from './options'

export type DateTarget =
  'leaseBegin' | 'leaseEnd' | 'lastSlaughterTime' | 'insuredBeginTime' | 'insuredEndTime'

const KIND_OF: Record<DateTarget, DateKind> = {
  leaseBegin: 'lease',
  leaseEnd: 'lease',
  lastSlaughterTime: 'lastSlaughter',
  insuredBeginTime: 'policy',
  insuredEndTime: 'policy',
}

type FormChoice = Exclude<ChoiceKind, 'policyType'>
type PolicyDate = 'insuredBeginTime' | 'insuredEndTime'

const isPolicyDate = (target: DateTarget): target is PolicyDate =>
  target === 'insuredBeginTime' || target === 'insuredEndTime'

/** The area picker, the option pickers and the date pickers; each confirm fills its own field. */
export function usePickers(form: BussinessForm, opened: Date) {
  const areaShown = ref(false)
  function onArea(choice: AreaChoice[]) {
    const [province = '', city = '', district = ''] = choice.map((part) => part.name)
    Object.assign(form, { province, city, district, area: [province, city, district].join('-') })
    areaShown.value = false
  }

  const choice = reactive({ shown: false, kind: 'duration' as ChoiceKind, policy: -1, value: [] as string[] })
  const choiceTitle = computed(() => CHOICES[choice.kind].title)
  const choiceColumns = computed(() =>
    CHOICES[choice.kind].options.map((option) => ({ text: option.text, value: option.text })),
  )
  const FORM_FIELD: Record<FormChoice, 'duration' | 'property' | 'income' | 'vaccinated' | 'insured'> = {
    duration: 'duration',
    property: 'property',
    income: 'income',
    vaccinated: 'vaccinated',
    insured: 'insured',
  }

  function openChoice(kind: ChoiceKind, policy = -1) {
    const current = kind === 'policyType' ? form.policies[policy]?.type : form[FORM_FIELD[kind]]
    Object.assign(choice, { shown: true, kind, policy, value: current ? [current] : [] })
  }
  function confirmChoice({ selectedValues }: PickerConfirmEventParams) {
    const text = String(selectedValues[0] ?? '')
    if (choice.kind === 'policyType') {
      const policy = form.policies[choice.policy]
      if (policy) policy.type = text
    } else form[FORM_FIELD[choice.kind]] = text
    choice.shown = false
  }

  const fields = dateFields(opened)
  const date = reactive({
    shown: false,
    target: 'leaseBegin' as DateTarget,
    policy: -1,
    value: [] as string[],
  })
  const dateField = computed(() => fields[KIND_OF[date.target]])

  function openDate(target: DateTarget, policy = -1) {
    const current = isPolicyDate(target) ? (form.policies[policy]?.[target] ?? '') : form[target]
    const value = pickerStart(current, fields[KIND_OF[target]], new Date())
    Object.assign(date, { shown: true, target, policy, value })
  }
  function confirmDate({ selectedValues }: PickerConfirmEventParams) {
    const picked = joinPicked(selectedValues.map(String))
    const target = date.target
    if (isPolicyDate(target)) {
      const policy = form.policies[date.policy]
      if (policy) policy[target] = picked
    } else form[target] = picked
    date.shown = false
  }

  return {
    areaShown,
    onArea,
    choice,
    choiceTitle,
    choiceColumns,
    openChoice,
    confirmChoice,
    date,
    dateField,
    openDate,
    confirmDate,
  }
}

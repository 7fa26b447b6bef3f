/*
 * Connects the shared area, choice and date pickers to the form. Each open function hands a picker
 * its current value and a set callback, and the callback writes the result into the form or into
 * one policy. Titles and options come from CHOICES, date titles from DATES, and date columns and
 * limits from dateFields.
 */
import { areaNames, useAreaPicker, useChoicePicker, useDatePicker } from '@/composables/pickers'
import { dateFields, joinPicked, pickerStart, type DateKind } from './dates'
import type { BussinessForm, Policy } from './form'
import { CHOICES, type ChoiceKind } from './options'

/**
 * These names must be keys of both CHOICES and the form, since openChoice uses one name for both
 * lookups.
 */
type FormChoice = 'duration' | 'property' | 'income' | 'vaccinated' | 'insured'
type FormDate = 'leaseBegin' | 'leaseEnd' | 'lastSlaughterTime'
type PolicyDate = 'insuredBeginTime' | 'insuredEndTime'

/** Each date field's picker: its title (the field's label) and its columns and range. */
const DATES: Record<FormDate | PolicyDate, { title: string; kind: DateKind }> = {
  leaseBegin: { title: '租赁时间（开始日期）', kind: 'lease' },
  leaseEnd: { title: '租赁时间（结束日期）', kind: 'lease' },
  lastSlaughterTime: { title: '最近出栏时间', kind: 'lastSlaughter' },
  insuredBeginTime: { title: '保险起止日期（开始日期）', kind: 'policy' },
  insuredEndTime: { title: '保险起止日期（结束日期）', kind: 'policy' },
}

/** The area, option and date pickers of the form; each confirm fills the field that was tapped. */
export function usePickers(form: BussinessForm, opened: Date, now: () => Date) {
  const area = useAreaPicker()
  const choice = useChoicePicker()
  const date = useDatePicker()
  // Built once from the opening date, whereas now() is read again each time a date picker opens.
  const fields = dateFields(opened)

  function openArea() {
    area.open({
      current: areaNames(form.area),
      // Writes the three parts and the joined text together: the request is built from the parts,
      // the screen shows the text.
      set(choice) {
        const [province = '', city = '', district = ''] = choice.map((part) => part.name)
        Object.assign(form, { province, city, district, area: [province, city, district].join('-') })
      },
    })
  }

  function open(kind: ChoiceKind, current: string, set: (option: string) => void) {
    choice.open({ ...CHOICES[kind], current, set })
  }
  const openChoice = (kind: FormChoice) => open(kind, form[kind], (option) => (form[kind] = option))
  const openPolicyType = (policy: Policy) =>
    open('policyType', policy.type, (option) => (policy.type = option))

  // K ties the field name to its holder, so the same code serves the form and a policy without
  // mixing up their date fields.
  function openDateOf<K extends FormDate | PolicyDate>(target: K, holder: Record<K, string>) {
    const { title, kind } = DATES[target]
    const field = fields[kind]
    date.open({
      title,
      columns: field.columns,
      min: field.min,
      max: field.max,
      start: pickerStart(holder[target], field, now()),
      set: (values) => (holder[target] = joinPicked(values)),
    })
  }
  const openDate = (target: FormDate) => openDateOf(target, form)
  const openPolicyDate = (target: PolicyDate, policy: Policy) => openDateOf(target, policy)

  return { area, choice, date, openArea, openChoice, openPolicyType, openDate, openPolicyDate }
}

import { YES_NO } from '@/utils/record'

/** A choice as shown in a picker and the value it is sent as. */
export interface Choice<V = string> {
  text: string
  value: V
}

const same = (texts: readonly string[]): Choice[] => texts.map((text) => ({ text, value: text }))

export const DURATIONS = same(['0-1年', '1-3年', '3-5年', '5年以上'])

export const PROPERTIES: readonly Choice[] = [
  { text: '自有', value: 'OWN' },
  { text: '租赁', value: 'LEASE' },
]

export const INCOMES = same(['0-50万', '50-100万', '100-200万', '200-300万', '300-500万', '500万以上'])

export const POLICY_TYPES: readonly Choice[] = [
  { text: '政策性保险', value: 'ACT_INSURANCE' },
  { text: '商业性保险', value: 'COMMERCIAL' },
]

const texts = (choices: readonly Choice[]) => choices.map((choice) => choice.text)

/** The pickers of the form, each with its popup title and its options as shown. */
export const CHOICES = {
  duration: { title: '选择养殖年限', options: texts(DURATIONS) },
  property: { title: '选择养殖场属性', options: texts(PROPERTIES) },
  income: { title: '选择养殖收入', options: texts(INCOMES) },
  vaccinated: { title: '是否注册疫苗', options: YES_NO },
  insured: { title: '是否投保', options: YES_NO },
  policyType: { title: '保险品种', options: texts(POLICY_TYPES) },
} as const

export type ChoiceKind = keyof typeof CHOICES

// Whatever is not "自有" counts as a lease, also no choice at all.
export const propertyValue = (text: string) => (text === '自有' ? 'OWN' : 'LEASE')
export const propertyText = (value: unknown) => (value === 'OWN' ? '自有' : '租赁')

export const yesNoText = (value: unknown) => (value === true ? '是' : '否')

// A policy without a chosen kind is sent as commercial.
export const policyTypeValue = (text: string) => (text === '政策性保险' ? 'ACT_INSURANCE' : 'COMMERCIAL')
export const policyTypeText = (value: unknown) =>
  POLICY_TYPES.find((choice) => choice.value === value)?.text ?? ''

/** A number field's text as sent: its number, or "" while it is empty or no number. */
export function sentNumber(shown: string): number | '' {
  const trimmed = shown.trim()
  if (!trimmed) return ''
  const value = Number(trimmed)
  return Number.isFinite(value) ? value : ''
}

import type { DatePickerColumnType } from 'vant'

export interface DateField {
  columns: DatePickerColumnType[]
  min: Date
  max: Date
}

export type DateKind = 'lease' | 'lastSlaughter' | 'policy'

// The lease and policy dates have no bounds of their own: thirty years either way covers real contracts.
const SPAN = 30

/** The pickers' columns and ranges, fixed when the page opens; the last slaughter ends this month. */
export function dateFields(opened: Date): Record<DateKind, DateField> {
  const year = opened.getFullYear()
  const min = new Date(year - SPAN, 0, 1)
  const max = new Date(year + SPAN, 11, 31)
  return {
    lease: { columns: ['year', 'month'], min, max },
    lastSlaughter: { columns: ['year', 'month'], min, max: new Date(year, opened.getMonth(), 1) },
    policy: { columns: ['year', 'month', 'day'], min, max },
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The picker opens at the field's date when it holds one in range, else at today within the range. */
export function pickerStart(value: string, field: DateField, today = new Date()): string[] {
  const match = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/.exec(value)
  let date: Date | undefined
  if (match) {
    const candidate = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3] ?? 1))
    if (candidate >= field.min && candidate <= field.max) date = candidate
  }
  date ??= today < field.min ? field.min : today > field.max ? field.max : today
  const parts = [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())]
  return parts.slice(0, field.columns.length)
}

/** Confirmed values joined with "-": YYYY-MM or YYYY-MM-DD. */
export const joinPicked = (values: string[]) =>
  values.map((value, at) => (at === 0 ? value : value.padStart(2, '0'))).join('-')

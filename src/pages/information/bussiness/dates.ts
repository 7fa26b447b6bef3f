import type { DatePickerColumnType } from 'vant'
import {
  clamp,
  joinDate,
  monthStart,
  readDate,
  startValues,
  yearEnd,
  yearStart,
  type DateRange,
} from '@/utils/dates'

export interface DateField extends DateRange {
  columns: DatePickerColumnType[]
}

export type DateKind = 'lease' | 'lastSlaughter' | 'policy'

// The lease and policy dates have no bounds of their own: thirty years either way covers real contracts.
const SPAN = 30

/** The pickers' columns and ranges, fixed when the page opens; the last slaughter ends this month. */
export function dateFields(opened: Date): Record<DateKind, DateField> {
  const min = yearStart(opened, -SPAN)
  const max = yearEnd(opened, SPAN)
  return {
    lease: { columns: ['year', 'month'], min, max },
    lastSlaughter: { columns: ['year', 'month'], min, max: monthStart(opened) },
    policy: { columns: ['year', 'month', 'day'], min, max },
  }
}

/** The picker opens at the field's date when it holds one in range, else at today within the range. */
export function pickerStart(value: string, field: DateField, now: Date): string[] {
  // Either shape, whatever the columns: a month field holding a full date still opens at its month.
  const day = readDate(value, '-', { dayOptional: true })
  return startValues(day, field, clamp(now, field), field.columns.length)
}

/** Confirmed values joined with "-": YYYY-MM or YYYY-MM-DD. */
export const joinPicked = (values: readonly unknown[]) => joinDate(values, '-')

import { clamp, joinDate, readDate, startValues, yearStart, type DateRange } from '@/utils/dates'

/** With Y the year the page opened in: begin dates from Y-22 to Y+1, end dates from Y to Y+22. */
export function dateRanges(opened: Date): Record<'begin' | 'end', DateRange> {
  return {
    begin: { min: yearStart(opened, -22), max: yearStart(opened, 1) },
    end: { min: yearStart(opened), max: yearStart(opened, 22) },
  }
}

/** The picker opens at the field's date when it has one in range, else at today within the range. */
export const pickerStart = (value: string, range: DateRange, now: Date) =>
  startValues(readDate(value, '/'), range, clamp(now, range))

/** Confirmed year, month and day as YYYY/MM/DD. */
export const joinPicked = (values: readonly unknown[]) => joinDate(values, '/', 3)

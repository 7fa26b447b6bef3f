import { joinDate, readDate, startValues, today, yearStart, type DateRange } from '@/utils/dates'

/** A registration lies in the past: from 1 January forty years back to the day the page opened. */
export const registerRange = (opened: Date): DateRange => ({
  min: yearStart(opened, -40),
  max: today(opened),
})

/** The picker opens at the vehicle's date when it has one in range, else at the range's last day. */
export const registerStart = (value: unknown, range: DateRange) =>
  startValues(readDate(value, '-'), range, range.max)

/** Confirmed year, month and day as YYYY-MM-DD. */
export const joinRegisterDate = (values: readonly unknown[]) => joinDate(values, '-', 3)

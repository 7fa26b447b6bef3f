import type { DateRange } from './datePick'

/** A registration lies in the past: from 1 January forty years back to the day the page opened. */
export function registerRange(opened: Date): DateRange {
  return {
    min: new Date(opened.getFullYear() - 40, 0, 1),
    max: new Date(opened.getFullYear(), opened.getMonth(), opened.getDate()),
  }
}

const two = (n: number) => String(n).padStart(2, '0')

function columns(date: Date): string[] {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())]
}

/** The picker opens at the vehicle's date when it has one in range, else at the range's last day. */
export function registerStart(value: unknown, range: DateRange): string[] {
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null
  if (match) {
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    if (date >= range.min && date <= range.max) return columns(date)
  }
  return columns(range.max)
}

/** Confirmed year, month and day as YYYY-MM-DD. */
export function joinRegisterDate(values: readonly unknown[]): string {
  const [year = '', month = '', day = ''] = values.map(String)
  return [year, month.padStart(2, '0'), day.padStart(2, '0')].join('-')
}

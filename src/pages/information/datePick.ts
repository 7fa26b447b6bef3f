export interface DateRange {
  min: Date
  max: Date
}

/** With Y the year the page opened in: begin dates from Y-22 to Y+1, end dates from Y to Y+22. */
export function dateRanges(opened: Date): Record<'beginDate' | 'endDate', DateRange> {
  const year = opened.getFullYear()
  const january = (y: number) => new Date(y, 0, 1)
  return {
    beginDate: { min: january(year - 22), max: january(year + 1) },
    endDate: { min: january(year), max: january(year + 22) },
  }
}

const two = (n: number) => String(n).padStart(2, '0')

function parts(date: Date): string[] {
  return [String(date.getFullYear()), two(date.getMonth() + 1), two(date.getDate())]
}

/** The picker opens at the field's date when it has one in range, else at today within the range. */
export function pickerStart(value: string, range: DateRange, today = new Date()): string[] {
  const match = /^(\d{4})\/(\d{2})\/(\d{2})$/.exec(value)
  if (match) {
    const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]))
    if (date >= range.min && date <= range.max) return parts(date)
  }
  const clamped = today < range.min ? range.min : today > range.max ? range.max : today
  return parts(clamped)
}

/** Confirmed year, month and day as YYYY/MM/DD. */
export function joinPicked(values: string[]): string {
  const [year = '', month = '', day = ''] = values
  return [year, month.padStart(2, '0'), day.padStart(2, '0')].join('/')
}

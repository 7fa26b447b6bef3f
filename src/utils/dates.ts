/** A date picker's bounds, both days included. */
export interface DateRange {
  min: Date
  max: Date
}

/** The calendar day of the clock value `now`, at midnight. */
export function today(now: Date): Date {
  return new Date(now.getFullYear(), now.getMonth(), now.getDate())
}

/** 1 January of the year `years` after the day's (before it when negative). */
export function yearStart(day: Date, years = 0): Date {
  return new Date(day.getFullYear() + years, 0, 1)
}

/** 31 December of the year `years` after the day's (before it when negative). */
export function yearEnd(day: Date, years = 0): Date {
  return new Date(day.getFullYear() + years, 11, 31)
}

/** The first of the month `months` after the day's; the first, so a month end never spills over. */
export function monthStart(day: Date, months = 0): Date {
  return new Date(day.getFullYear(), day.getMonth() + months, 1)
}

const within = (day: Date, range: DateRange) => day >= range.min && day <= range.max

export const clamp = (day: Date, range: DateRange) =>
  day < range.min ? range.min : day > range.max ? range.max : day

const two = (n: number) => String(n).padStart(2, '0')

/** A day as the picker's column values (year, month, day), the first `columns` of them. */
function pickerValues(day: Date, columns = 3): string[] {
  return [String(day.getFullYear()), two(day.getMonth() + 1), two(day.getDate())].slice(0, columns)
}

/** Where a picker opens: at the field's day when it lies in the range, else at `otherwise`. */
export function startValues(day: Date | undefined, range: DateRange, otherwise: Date, columns = 3): string[] {
  return pickerValues(day && within(day, range) ? day : otherwise, columns)
}

/**
 * Confirmed picker values as a date text: the year as picked, then each other part padded to two
 * digits; `parts` fixes how many there are (a missing one reads "00").
 */
export function joinDate(values: readonly unknown[], separator: string, parts = values.length): string {
  const texts = values.map(String)
  return Array.from({ length: parts }, (_, at) => {
    const text = texts[at] ?? ''
    return at === 0 ? text : text.padStart(2, '0')
  }).join(separator)
}

const PART = [/^\d{4}$/, /^\d{2}$/, /^\d{2}$/]

/**
 * The day a text "YYYY<sep>MM<sep>DD" names (with `dayOptional` also "YYYY<sep>MM", the first of
 * that month); anything else is no day. Days past a month's end roll into the next month.
 */
export function readDate(text: unknown, separator: string, { dayOptional = false } = {}): Date | undefined {
  if (typeof text !== 'string') return undefined
  const parts = text.split(separator)
  if (parts.length !== 3 && !(dayOptional && parts.length === 2)) return undefined
  if (!parts.every((part, at) => PART[at].test(part))) return undefined
  const [year, month, day = 1] = parts.map(Number)
  return new Date(year, month - 1, day)
}

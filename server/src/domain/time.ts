export const CHINA_OFFSET_MS = 8 * 60 * 60_000

const DAY_MS = 86_400_000
// The first millisecond of the year 10000, past which a date no longer has four digits.
const YEAR_10000_MS = 253_402_300_800_000
const TWO_DIGITS = Array.from({ length: 100 }, (_, n) => String(n).padStart(2, '0'))

/** Days since 1970-01-01 in China time: the day a reading's steps count towards. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000)
}

/** The civil date of a day since 1970-01-01 (proleptic Gregorian). */
function civilDate(day: number): [year: number, month: number, date: number] {
  // Counted in eras of 400 years from 0000-03-01, so that a leap day ends its year.
  const sinceMarch = day + 719_468
  const era = Math.floor(sinceMarch / 146_097)
  const dayOfEra = sinceMarch - era * 146_097
  const yearOfEra = Math.floor(
    (dayOfEra -
      Math.floor(dayOfEra / 1460) +
      Math.floor(dayOfEra / 36_524) -
      Math.floor(dayOfEra / 146_096)) /
      365,
  )
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100))
  const monthFromMarch = Math.floor((5 * dayOfYear + 2) / 153)
  const date = dayOfYear - Math.floor((153 * monthFromMarch + 2) / 5) + 1
  const month = monthFromMarch < 10 ? monthFromMarch + 3 : monthFromMarch - 9
  return [era * 400 + yearOfEra + (month <= 2 ? 1 : 0), month, date]
}

/** A time as farmers read it, in China time (no daylight saving): 2025-05-01 16:30:00. */
export function chinaTime(ms: number): string {
  const local = ms + CHINA_OFFSET_MS
  // Without a Date, which costs a list of rows most of its formatting; outside 1970 to 9999 its own format stands.
  if (!(local >= 0 && local < YEAR_10000_MS)) {
    return new Date(local).toISOString().slice(0, 19).replace('T', ' ')
  }
  const day = Math.floor(local / DAY_MS)
  const seconds = Math.floor((local - day * DAY_MS) / 1000)
  const [year, month, date] = civilDate(day)
  const hour = Math.floor(seconds / 3600)
  const minute = Math.floor((seconds % 3600) / 60)
  return (
    `${year < 1000 ? String(year).padStart(4, '0') : year}-${TWO_DIGITS[month]}-${TWO_DIGITS[date]} ` +
    `${TWO_DIGITS[hour]}:${TWO_DIGITS[minute]}:${TWO_DIGITS[seconds % 60]}`
  )
}

/** The first millisecond of a China-time date written YYYY-MM-DD; null when it is no such date. */
export function chinaDateStart(date: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return null
  const start = Date.parse(`${date}T00:00:00+08:00`)
  return Number.isNaN(start) || chinaTime(start).slice(0, 10) !== date ? null : start
}

import { CHINA_OFFSET_MS } from './time.ts'

const DAY_MS = 86_400_000

/** A calendar month in China time; `month` from 1. */
export interface Month {
  year: number
  month: number
}

const chinaDate = (ms: number) => new Date(ms + CHINA_OFFSET_MS)

export function monthOf(ms: number): Month {
  const date = chinaDate(ms)
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1 }
}

/** Epoch ms of the month's first moment in China time; months past December roll into the next year. */
export function monthStart({ year, month }: Month): number {
  return Date.UTC(year, month - 1, 1) - CHINA_OFFSET_MS
}

/** The `count` months that end with the month of `now`, oldest first. */
export function lastMonths(now: number, count: number): Month[] {
  const { year, month } = monthOf(now)
  return Array.from({ length: count }, (_, i) => {
    const date = new Date(Date.UTC(year, month - count + i, 1))
    return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1 }
  })
}

/** The moment a month's figure stands for: its end, or now for the month still running. */
export function monthEnd(month: Month, now: number): number {
  return Math.min(now, monthStart({ year: month.year, month: month.month + 1 }) - 1)
}

export const monthLabel = (month: Month) => `${month.month}月`

/** Days since 1970-01-01 in China time. */
export { chinaDay as dayNumber } from './time.ts'

export function dayStart(day: number): number {
  return day * DAY_MS - CHINA_OFFSET_MS
}

/** "2025-05-01" of a day number. */
export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10)
}

/** "5-1" of a day number, short enough for thirty labels on a phone. */
export function dayLabel(day: number): string {
  const date = new Date(day * DAY_MS)
  return `${date.getUTCMonth() + 1}-${date.getUTCDate()}`
}

/** Whole months between two moments, by the calendar: 1 Jan to 31 Jan is 0, to 1 Feb is 1. */
export function monthsBetween(from: number, to: number): number {
  const a = chinaDate(from)
  const b = chinaDate(to)
  const months = (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + b.getUTCMonth() - a.getUTCMonth()
  const beforeDay =
    b.getUTCDate() < a.getUTCDate() ||
    (b.getUTCDate() === a.getUTCDate() && b.getTime() % DAY_MS < a.getTime() % DAY_MS)
  return Math.max(0, months - (beforeDay ? 1 : 0))
}

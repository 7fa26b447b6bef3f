/** China's time zone, in which the gateway's bills are cut by day. */
const CHINA_OFFSET_MS = 8 * 60 * 60_000
const DAY_MS = 24 * 60 * 60_000

/** The China day before the one of `now`, as YYYY-MM-DD: the last day whose trade bill is complete. */
export function yesterday(now: number): string {
  return new Date(now + CHINA_OFFSET_MS - DAY_MS).toISOString().slice(0, 10)
}

export const CHINA_OFFSET_MS = 8 * 60 * 60_000

/** Days since 1970-01-01 in China time: the day a reading's steps count towards. */
export function chinaDay(ms: number): number {
  return Math.floor((ms + CHINA_OFFSET_MS) / 86_400_000)
}

/** A time as farmers read it, in China time (no daylight saving): 2025-05-01 16:30:00. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

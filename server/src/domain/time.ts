export const CHINA_OFFSET_MS = 8 * 60 * 60_000

/** A time as farmers read it, in China time (no daylight saving): 2025-05-01 16:30:00. */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

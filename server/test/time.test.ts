import { describe, expect, test } from 'vitest'
import { chinaDay, chinaTime } from '../src/domain/time.ts'

const utc = (text: string) => Date.parse(`${text}Z`)
const byDate = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('China time', () => {
  test.each([
    ['1970-01-01T00:00:00.000', '1970-01-01 08:00:00'],
    ['1969-12-31T16:00:00.000', '1970-01-01 00:00:00'],
    ['1969-12-31T15:59:59.999', '1969-12-31 23:59:59'],
    ['2025-05-01T08:30:00.000', '2025-05-01 16:30:00'],
    // The day turns at 16:00 UTC.
    ['2025-01-31T15:59:59.999', '2025-01-31 23:59:59'],
    ['2025-01-31T16:00:00.000', '2025-02-01 00:00:00'],
    ['2025-12-31T16:00:00.000', '2026-01-01 00:00:00'],
    ['2025-12-31T15:59:59.000', '2025-12-31 23:59:59'],
    ['2024-02-28T16:00:00.000', '2024-02-29 00:00:00'],
    ['2024-02-29T16:00:00.000', '2024-03-01 00:00:00'],
    ['2023-02-28T16:00:00.000', '2023-03-01 00:00:00'],
    ['2000-02-28T16:00:00.000', '2000-02-29 00:00:00'],
    ['2100-02-28T16:00:00.000', '2100-03-01 00:00:00'],
    ['2025-04-30T16:00:00.000', '2025-05-01 00:00:00'],
    ['2025-06-30T16:00:00.000', '2025-07-01 00:00:00'],
    ['2025-09-30T16:00:00.000', '2025-10-01 00:00:00'],
    ['2025-11-30T16:00:00.000', '2025-12-01 00:00:00'],
    ['2286-11-20T17:46:39.999', '2286-11-21 01:46:39'],
    ['9999-12-31T15:59:59.999', '9999-12-31 23:59:59'],
    ['9999-12-31T16:00:00.000', '+010000-01-01 00:00'],
    ['0999-06-15T04:05:06.000', '0999-06-15 12:05:06'],
  ])('%s UTC reads %s', (instant, expected) => {
    expect(chinaTime(utc(instant))).toBe(expected)
  })

  test('agrees with the Date on every day from 1970 to 2300 at a changing time of day', () => {
    const differing: number[] = []
    for (let day = 0; day < 330 * 366; day += 1) {
      const ms = day * 86_400_000 - 8 * 3_600_000 + ((day * 7_919_311) % 86_400_000) + 0.5
      if (chinaTime(ms) !== byDate(ms)) differing.push(ms)
    }
    expect(differing).toEqual([])
  })

  test('a time that is no number is refused as the Date refuses it', () => {
    expect(() => chinaTime(Number.NaN)).toThrow(RangeError)
  })

  test.each([
    ['2025-05-01T15:59:59.999', 20_209],
    ['2025-05-01T16:00:00.000', 20_210],
  ])('%s UTC falls on China day %i', (instant, day) => {
    expect(chinaDay(utc(instant))).toBe(day)
  })
})

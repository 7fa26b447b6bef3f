import { expect, test } from 'vitest'
import { yesterday } from './days'

test.each([
  // The last moment of 3 January in China, and the first of the 4th.
  ['2027-01-03T15:59:59.999Z', '2027-01-02'],
  ['2027-01-03T16:00:00.000Z', '2027-01-03'],
  ['2027-01-01T00:00:00.000Z', '2026-12-31'],
  ['2028-02-29T20:00:00.000Z', '2028-02-29'],
])('at %s the last whole China day is %s', (now, day) => {
  expect(yesterday(Date.parse(now))).toBe(day)
})

import { expect, test } from 'vitest'
import { yesterday } from './days'

test.each([
  [new Date(2027, 0, 4, 0, 0), '2027-01-03'],
  [new Date(2027, 0, 1, 23, 59), '2026-12-31'],
  [new Date(2028, 2, 1, 8, 0), '2028-02-29'],
])('the day before %s is %s', (now, day) => {
  expect(yesterday(now)).toBe(day)
})

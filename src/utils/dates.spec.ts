/*
 * Checks the date helpers against literal tables, with no clock read, so results don't depend on
 * the day the tests run. Picker values go through joinDate to a text and come back through
 * readDate as a local Date; the other helpers derive a midnight, a range bound or a picker's
 * opening columns from a given day. The tables share no state, so their order is free.
 */
import { describe, expect, test } from 'vitest'
import { joinDate, monthStart, readDate, startValues, today, yearEnd, yearStart } from './dates'

/**
 * Takes the month as 1 to 12, while Date counts from 0: day(2024, 2, 29) builds new Date(2024, 1,
 * 29).
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d)

describe('a confirmed date reads back as the day it was picked on', () => {
  test.each([
    ['/', ['2024', '2', '29'], '2024/02/29', day(2024, 2, 29)],
    ['-', ['2023', '12', '31'], '2023-12-31', day(2023, 12, 31)],
    ['-', [2000, 1, 1], '2000-01-01', day(2000, 1, 1)],
  ])('with "%s": %j is %s', (separator, values, text, read) => {
    expect(joinDate(values, separator)).toBe(text)
    expect(readDate(text, separator)).toEqual(read)
  })

  test('a month picker gives YYYY-MM, which reads as the first of that month', () => {
    expect(joinDate(['2024', '2'], '-')).toBe('2024-02')
    expect(readDate('2024-02', '-', { dayOptional: true })).toEqual(day(2024, 2, 1))
  })
})

describe('what is no date', () => {
  // Each row fails one check. With the wrong separator the text stays a single part, "2024/2/29"
  // and the trailing space break the two-digit pattern, and "2024-02-" splits into three parts
  // whose last is empty, so dayOptional doesn't rescue it.
  test.each([
    ['2024-02-29', '/', false],
    ['2024/02', '/', false],
    ['2024/2/29', '/', false],
    ['24/02/29', '/', false],
    ['2024/02/29/01', '/', false],
    ['2024/02/29 ', '/', false],
    ['2024-02-', '-', true],
    ['2024', '-', true],
    [20240229, '-', false],
    [null, '-', true],
  ])('%j with "%s" (day optional: %s)', (text, separator, dayOptional) => {
    expect(readDate(text, separator, { dayOptional })).toBeUndefined()
  })

  // The text is not checked against the calendar: a day past the month's end rolls over.
  test('29 February of a common year reads as 1 March', () => {
    expect(readDate('2023/02/29', '/')).toEqual(day(2023, 3, 1))
  })
})

// The last and the first millisecond of a day, both cut back to its midnight.
test.each([
  [new Date(2024, 1, 29, 23, 59, 59, 999), day(2024, 2, 29)],
  [new Date(2024, 11, 31, 0, 0, 0, 1), day(2024, 12, 31)],
])('today(%o) is midnight of that day', (now, midnight) => {
  expect(today(now)).toEqual(midnight)
})

describe('bounds around a day', () => {
  const leapDay = day(2024, 2, 29)
  // Month steps build on day 1: 31 January plus one month gives 1 February, where keeping the 31
  // would roll into March. December plus one passes month index 12, which Date carries into
  // January of the next year.
  test.each([
    ['yearStart back a year', yearStart(leapDay, -1), day(2023, 1, 1)],
    ['yearEnd ahead thirty years', yearEnd(leapDay, 30), day(2054, 12, 31)],
    ['monthStart of the same month', monthStart(leapDay), day(2024, 2, 1)],
    ['monthStart after 31 January', monthStart(day(2025, 1, 31), 1), day(2025, 2, 1)],
    ['monthStart after December', monthStart(day(2024, 12, 31), 1), day(2025, 1, 1)],
    ['monthStart before March', monthStart(day(2024, 3, 31), -1), day(2024, 2, 1)],
  ])('%s', (_, bound, expected) => {
    expect(bound).toEqual(expected)
  })
})

describe('where a picker opens', () => {
  // Both bounds are midnights and belong to the range, so one second past midnight on the max day
  // already falls outside and the picker opens at 15 June 2022.
  const range = { min: day(2020, 1, 1), max: day(2024, 2, 29) }
  const otherwise = day(2022, 6, 15)
  test.each([
    [day(2020, 1, 1), 3, ['2020', '01', '01']],
    [day(2024, 2, 29), 3, ['2024', '02', '29']],
    [new Date(2024, 1, 29, 0, 0, 1), 3, ['2022', '06', '15']],
    [day(2019, 12, 31), 3, ['2022', '06', '15']],
    [undefined, 3, ['2022', '06', '15']],
    [day(2024, 2, 29), 2, ['2024', '02']],
  ])('at %o, %i columns: %j', (field, columns, values) => {
    expect(startValues(field, range, otherwise, columns)).toEqual(values)
  })
})

/*
 * Checks both text forms of a validity: the saved one, which splits into two dates and joins back,
 * and the one read from a card, where each half is judged separately.
 */
import { describe, expect, test } from 'vitest'
import { joinValidity, readCardValidity, splitValidity } from './validity'

describe('the saved validity', () => {
  // Without a dash the whole text is the begin date; a value that isn't text gives two empty
  // dates.
  test.each([
    ['2020/01/01-2030/01/01', ['2020/01/01', '2030/01/01']],
    ['2020/01/01-', ['2020/01/01', '']],
    ['-', ['', '']],
    ['2020/01/01', ['2020/01/01', '']],
    ['', ['', '']],
    [null, ['', '']],
    [20200101, ['', '']],
  ])('%j splits into %j', (saved, dates) => {
    expect(splitValidity(saved)).toEqual(dates)
  })

  test.each([
    ['2020/01/01', '2030/01/01'],
    ['2020/01/01', ''],
    ['', ''],
  ])('%j and %j join into what splits back into them', (begin, end) => {
    expect(splitValidity(joinValidity(begin, end))).toEqual([begin, end])
  })

  test('is sent as begin, dash, end', () => {
    expect(joinValidity('2020/01/01', '2030/01/01')).toBe('2020/01/01-2030/01/01')
  })
})

describe("the validity read from a card's back", () => {
  // A missing key means the half was unreadable, while "长期" gives an explicit empty end. Anything
  // but exactly two halves yields nothing.
  test.each([
    ['20200101-20300101', { begin: '2020/01/01', end: '2030/01/01' }],
    [' 20200101 - 20300101 ', { begin: '2020/01/01', end: '2030/01/01' }],
    ['20200101-长期', { begin: '2020/01/01', end: '', longTerm: true }],
    ['2020.01.01-20300101', { end: '2030/01/01' }],
    ['20200101-2030', { begin: '2020/01/01' }],
    ['20200101', {}],
    ['20200101-20300101-20400101', {}],
    ['', {}],
    [undefined, {}],
  ])('%j reads as %j', (read, validity) => {
    expect(readCardValidity(read)).toEqual(validity)
  })
})

import { describe, expect, test } from 'vitest'
import { hasReading, positionOf, readingOr } from './readings'

describe('hasReading', () => {
  test.each([
    [36.5, true],
    ['38.2', true],
    ['abc', true],
    [0, false],
    ['0', false],
    ['0.0', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j: %s', (value, expected) => {
    expect(hasReading(value)).toBe(expected)
    expect(readingOr(value, '-')).toBe(expected ? String(value) : '-')
  })
})

describe('positionOf', () => {
  test.each([
    [
      { latitude: '40.8', longitude: '111.7' },
      { latitude: 40.8, longitude: 111.7 },
    ],
    [{ latitude: 40.8 }, undefined],
    [{ latitude: 40.8, longitude: 0 }, undefined],
    [{ latitude: '', longitude: 111.7 }, undefined],
  ])('%j', (record, expected) => {
    expect(positionOf(record)).toEqual(expected)
  })
})

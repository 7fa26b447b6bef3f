import { expect, test } from 'vitest'
import { changeRateText, substandardText } from './figures'

test.each([
  [0.05, '5.000'],
  [-0.021, '-2.100'],
  [0.123456, '12.346'],
  ['0.1', '10.000'],
  [0, '0.000'],
  [undefined, ''],
  ['', ''],
  [null, ''],
  ['持平', ''],
])('change rate %j shows %j', (rate, text) => {
  expect(changeRateText(rate)).toBe(text)
})

test.each([
  [0.25, '25'],
  [0.07, '7.000000000000001'],
  [0.5, '50'],
  ['0.125', '12.5'],
  [0, '0'],
  [undefined, ''],
  ['', ''],
])('share below the reference %j shows %j', (share, text) => {
  expect(substandardText(share)).toBe(text)
})

import { expect, test } from 'vitest'
import { yuan } from './format'

test.each([
  [0, '0.00'],
  [1, '0.01'],
  [99, '0.99'],
  [100, '1.00'],
  [1990, '19.90'],
  // 19.9 × 3 in fen, which a double in yuan would write as 59.699999999999996.
  [5970, '59.70'],
  [-1, '-0.01'],
  [123456789, '1234567.89'],
])('%i fen reads ¥%s', (fen, text) => {
  expect(yuan(fen)).toBe(text)
})

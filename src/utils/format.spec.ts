/*
 * Checks the label lookups, the mobile number test and the number text through tables of input and
 * expected result, most of them near misses that must not match.
 */
import { expect, test } from 'vitest'
import { deviceTypeName, isValidMobile, numberText, orderStatusText, refundTypeText } from './format'

// Keys match exactly, with no trimming or case folding: "unpaid" and " 2" both miss.
test.each([
  [orderStatusText, 'UNAUDITED', '待审核'],
  [orderStatusText, 'STAGING', '处理中'],
  [orderStatusText, 'UNPAID', '待支付'],
  [orderStatusText, 'unpaid', ''],
  [orderStatusText, '', ''],
  [orderStatusText, undefined, ''],
  [orderStatusText, 'toString', ''],
  [refundTypeText, 'PART_REFUND_RETURN', '部分退货退款'],
  [refundTypeText, 'ALL_REFUND', '全部退款'],
  [refundTypeText, 'REFUND', ''],
  [deviceTypeName, '5', '环控'],
  [deviceTypeName, '1', '主机'],
  [deviceTypeName, '6', ''],
  [deviceTypeName, 2, ''],
  [deviceTypeName, ' 2', ''],
])('%o(%j) is %j', (lookup, value, text) => {
  expect(lookup(value)).toBe(text)
})

// The pattern wants 11 ASCII digits, 1 then 3 to 9, so full-width digits fail. Without the m flag,
// $ doesn't match before a final line break, so that row fails too.
test.each([
  ['13912345678', true],
  ['19912345678', true],
  ['12912345678', false],
  ['139123456789', false],
  ['1391234567', false],
  [' 13912345678', false],
  ['13912345678 ', false],
  ['13912345678\n', false],
  ['１３９１２３４５６７８', false],
  ['+8613912345678', false],
  ['8613912345678', false],
  [13912345678, false],
])('isValidMobile(%j) is %s', (text, valid) => {
  expect(isValidMobile(text)).toBe(valid)
})

test.each([
  [250, '250'],
  [19.9 * 3, '59.699999999999996'],
  [0.1 + 0.2, '0.30000000000000004'],
  [12.5, '12.5'],
  [0, '0'],
])('a computed %d shows as %s, the shortest text that reads back to the same number', (value, text) => {
  expect(numberText(value)).toBe(text)
  expect(Number(numberText(value))).toBe(value)
  // String turns to exponent form only from 1e21 up or below 1e-6, far from these values.
  expect(numberText(value)).not.toMatch(/e|\.\d*0$/)
})

import { expect, test } from 'vitest'
import { numberText } from './format'
import { lineAmount, packagePrice, recompute } from './amounts'

test.each([
  [
    'two goods, self installation',
    [
      [100, 2],
      [50, 1],
    ],
    20,
    300,
    'SELF_INSTALLATION',
    '250',
    3,
    '270',
  ],
  [
    'two goods, on-site installation',
    [
      [100, 2],
      [50, 1],
    ],
    20,
    300,
    'ON_SITE_INSTALLATION',
    '250',
    3,
    '570',
  ],
  [
    'no mode chosen adds no fee',
    [
      [100, 2],
      [50, 1],
    ],
    20,
    300,
    undefined,
    '250',
    3,
    '270',
  ],
  [
    'prices and fees as text',
    [['19.9', 3]],
    '8.5',
    '100',
    'ON_SITE_INSTALLATION',
    '59.699999999999996',
    3,
    '168.2',
  ],
  [
    'nothing rounded',
    [
      [0.1, 1],
      [0.2, 1],
    ],
    0,
    0,
    undefined,
    '0.30000000000000004',
    2,
    '0.30000000000000004',
  ],
  [
    'a count of 0',
    [
      [100, 0],
      [25.5, 2],
    ],
    0,
    300,
    'SELF_INSTALLATION',
    '51',
    2,
    '51',
  ],
] as const)('%s', (_, lines, freight, fee, delivery, goods, quantity, total) => {
  const totals = recompute(
    lines.map(([price, count]) => ({ price, quantity: count })),
    freight,
    fee,
    delivery,
  )
  expect([numberText(totals.goods), totals.quantity, numberText(totals.total)]).toEqual([
    goods,
    quantity,
    total,
  ])
})

test('a line is its count times its unit price', () => {
  expect(numberText(lineAmount({ price: 19.9, quantity: 3 }))).toBe('59.699999999999996')
})

test('the card price is one piece of each goods, text prices read as numbers', () => {
  expect(packagePrice([{ price: 100 }, { price: '25.5' }])).toBe(125.5)
})

import { describe, expect, test } from 'vitest'
import { pieItemsOf, pieOption } from './pieOption'

const items = (...names: string[]) => names.map((name, at) => ({ name, value: at + 1 }))

describe('pieItemsOf drops only the insurance overview third item', () => {
  test.each([
    [
      '/statistics/insurance/overall',
      items('a', 'b', 'c', 'd'),
      items('a', 'b', 'c', 'd').filter((_, at) => at !== 2),
    ],
    ['/statistics/insurance/overall', items('a', 'b'), items('a', 'b')],
    ['/statistics/breed/distribution', items('a', 'b', 'c', 'd'), items('a', 'b', 'c', 'd')],
    ['/statistics/breed/distribution', null, []],
  ])('%s answering %j', (url, data, expected) => {
    expect(pieItemsOf(url, data)).toEqual(expected)
  })
})

test('one unnamed pie of half radius, slices labelled name:value, wrapped rather than cut, a shadow when highlighted', () => {
  const option = pieOption(items('西门塔尔', '安格斯'))
  expect(option.color).toEqual(['#FCA162', '#FFBCBC', '#ACAAFB', '#BFE0AE', '#82b6f5', '#f8f286'])
  expect(option.tooltip).toMatchObject({ trigger: 'item' })
  expect(option.series).toEqual([
    {
      type: 'pie',
      radius: '50%',
      data: items('西门塔尔', '安格斯'),
      label: { formatter: '{b}:{c}', overflow: 'break' },
      emphasis: {
        itemStyle: { shadowBlur: 10, shadowOffsetX: 0, shadowOffsetY: 0, shadowColor: 'rgba(0, 0, 0, 0.5)' },
      },
    },
  ])
})

test('the tooltip shows a value as the service sent it, without thousands separators', () => {
  const { valueFormatter } = pieOption(items('西门塔尔')).tooltip as {
    valueFormatter: (v: unknown) => string
  }
  expect([valueFormatter(269235), valueFormatter('12.50')]).toEqual(['269235', '12.50'])
})

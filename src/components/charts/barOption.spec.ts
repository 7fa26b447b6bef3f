import { describe, expect, test } from 'vitest'
import type { ChartSeries } from '@/axios/types'
import { barOption, detailOption, seriesOf, type BarOption } from './barOption'

const series = (name: string, color?: string): ChartSeries => ({
  name,
  x: ['1月', '2月'],
  y: [3, 4],
  ...(color ? { color } : {}),
})
const three = [series('存栏'), series('入栏'), series('出栏')]
const seven = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((name) => series(name))

type Drawn = {
  type: string
  name: string
  color?: string
  barWidth?: number
  label: { show: boolean }
  labelLayout?: { hideOverlap?: boolean }
}
const drawn = (option: BarOption) => option.series as Drawn[]
const legend = (option: BarOption) => option.legend as { show: boolean }
const categories = (option: BarOption) => (option.xAxis as { data: string[] }).data

describe('barOption draws each series by its kind, colour and label', () => {
  test.each([
    ['the default kinds: the first as bars, the others as lines', three, undefined, ['bar', 'line', 'line']],
    [
      'a third kind beyond the two series applies to none',
      three.slice(0, 2),
      ['bar', 'line', 'bar'],
      ['bar', 'line'],
    ],
    ['an empty or unknown kind is a line', three, ['', 'pie', 'bar'], ['line', 'line', 'bar']],
    ['a list shorter than the series', three, ['bar', 'bar'], ['bar', 'bar', 'line']],
  ])('%s', (_, list, kinds, expected) => {
    expect(drawn(barOption(list, kinds)).map((one) => one.type)).toEqual(expected)
  })

  test.each([
    ['three series show a legend', three, true],
    ['a single series has none', three.slice(0, 1), false],
  ])('%s', (_, list, shown) => {
    const option = barOption(list)
    expect(legend(option)).toMatchObject({ show: shown, top: 10, icon: 'circle' })
    expect(drawn(option).map((one) => one.name)).toEqual(list.map((one) => one.name))
  })

  test.each([
    ['palette colours by position', [series('a'), series('b')], ['#82b6f5', '#BFE0AE']],
    [
      'an own colour is kept, the next series keeps its position',
      [series('a', '#123456'), series('b')],
      ['#123456', '#BFE0AE'],
    ],
    [
      'a sixth and later series take the default colour',
      seven,
      ['#82b6f5', '#BFE0AE', '#ACAAFB', '#FFBCBC', '#FCA162', undefined, undefined],
    ],
  ])('%s', (_, list, colours) => {
    expect(drawn(barOption(list)).map((one) => one.color)).toEqual(colours)
  })

  test('bars are 20 wide, lines have no width; labels follow labelShow', () => {
    const [bar, line] = drawn(barOption(three, ['bar'], false))
    expect([bar.barWidth, line.barWidth]).toEqual([20, undefined])
    expect([bar.label.show, line.label.show]).toEqual([false, false])
    expect(drawn(barOption(three)).every((one) => one.label.show)).toBe(true)
  })

  test.each([
    ['card', barOption(three, ['bar', 'bar'])],
    ['detail', detailOption(three, ['bar', 'bar'])],
  ])('a value label that would overlap another is left out in the %s', (_, option) => {
    expect(drawn(option).every((one) => one.labelLayout?.hideOverlap === true)).toBe(true)
  })

  test('the first series labels the category axis', () => {
    expect(categories(barOption([series('a'), { ...series('b'), x: ['x'] }]))).toEqual(['1月', '2月'])
  })
})

describe('card and detail differ in margins, labels and tooltip text', () => {
  test.each([
    ['card', barOption(three, ['bar'], false), { top: 45, bottom: 25, left: 40, right: 20 }, 12, false],
    [
      'detail',
      detailOption(three, ['bar']),
      { top: 35, bottom: 25, left: '9%', right: '9%' },
      undefined,
      true,
    ],
  ])('%s', (_, option, grid, fontSize, labels) => {
    expect(option.grid).toEqual(grid)
    expect(option.tooltip).toMatchObject({ trigger: 'axis' })
    expect((option.tooltip as { textStyle?: { fontSize: number } }).textStyle?.fontSize).toBe(fontSize)
    expect(drawn(option).every((one) => one.label.show === labels)).toBe(true)
  })

  test.each([
    ['card', barOption([])],
    ['detail', detailOption([])],
  ])('no series in the %s: empty axes without categories', (_, option) => {
    expect(categories(option)).toEqual([])
    expect(option.series).toEqual([])
    expect(legend(option).show).toBe(false)
  })

  test('a detail without kinds draws the first series as bars and the rest as lines', () => {
    expect(drawn(detailOption(three)).map((one) => one.type)).toEqual(['bar', 'line', 'line'])
  })
})

describe('seriesOf finds the series list in an answer', () => {
  const list = [series('a')]
  test.each([
    ['/statistics/movement/today', { referenceSteps: 1, movementMap: list[0] }, list],
    ['/statistics/movement/today', { referenceSteps: 1 }, []],
    ['/customer/device/detail', { temperatureTrendOfLast30Days: list, trajectory: [] }, list],
    ['/statistics/price/trend', list, list],
    ['/statistics/price/trend', null, []],
    ['/statistics/price/trend', { not: 'a list' }, []],
  ])('%s answering %j', (url, data, expected) => {
    expect(seriesOf(url, data)).toEqual(expected)
  })
})

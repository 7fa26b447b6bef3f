import { describe, expect, test } from 'vitest'
import type { ChartSeries } from '@/axios/types'
import { barOption, detailOption, fitLabels, roundUp, seriesOf, type BarOption } from './barOption'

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
  labelLayout?: unknown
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

describe('every value label is shown, legibly', () => {
  const months = (values: number[], name = '价格'): ChartSeries => ({
    name,
    x: values.map((_, at) => `${at + 1}月`),
    y: values,
  })
  const prices = months([27.71, 27.16, 26.48, 25.85, 25.42, 25.31, 25.52, 25.97, 26.47, 26.93, 27.19, 27.21])
  const PHONE = { width: 336, height: 200 }
  const CARD = { top: 45, bottom: 25, left: 40, right: 20 }

  test.each([
    ['three short values in wide bands stay upright at 12 px', [months([3, 4, 5])], ['bar'], 12, 0],
    ['twelve three-digit bars take 10 px upright', [months(Array(12).fill(375))], ['bar'], 10, 0],
    ['twelve prices are written upwards', [prices], ['bar'], 10, 90],
    [
      'two bar series share a band, so their labels turn sooner',
      [months(Array(12).fill(38)), months(Array(12).fill(0), '出栏')],
      ['bar', 'bar'],
      10,
      90,
    ],
    ['not laid out yet: upright', [prices], ['bar'], 12, 0, { width: 0, height: 0 }],
  ])('%s', (_, list, kinds, fontSize, rotate, size = PHONE) => {
    expect(fitLabels(list, kinds, CARD, size)).toMatchObject({ fontSize, rotate })
  })

  test('no label is dropped for overlapping another', () => {
    const option = detailOption(
      [months(Array(30).fill(266357)), months(Array(30).fill(190000))],
      ['line', 'line'],
    )
    expect(drawn(option).every((one) => one.label.show && one.labelLayout === undefined)).toBe(true)
  })

  test('labels written upwards get their length of room above the highest bar', () => {
    const option = barOption([prices], ['bar'], true, PHONE)
    const top = (option.yAxis as { max: (extent: { min: number; max: number }) => number }).max
    const fit = fitLabels([prices], ['bar'], CARD, PHONE)
    const roomPx = ((top({ min: 25.31, max: 27.71 }) - 27.71) / top({ min: 25.31, max: 27.71 })) * 130
    expect(fit.headroom).toBeGreaterThan(0)
    expect(roomPx).toBeGreaterThanOrEqual(5 * 10 * 0.62 + 5)
  })

  test.each([
    [32.7, 40],
    [30, 30],
    [30.01, 40],
    [0.27, 0.3],
    [1234, 1500],
    [412000, 500000],
    [0, 0],
  ])('an axis top for %d is the round %d', (value, top) => {
    expect(roundUp(value)).toBe(top)
  })
})

describe('values as the service sent them, and axes that fit', () => {
  test('tooltip and value axis add no thousands separators', () => {
    const option = barOption(three)
    const tooltip = option.tooltip as { valueFormatter: (v: unknown) => string }
    const axis = option.yAxis as { axisLabel: { formatter: (v: unknown) => string } }
    expect([tooltip.valueFormatter(269235), axis.axisLabel.formatter(350000)]).toEqual(['269235', '350000'])
  })

  test.each([
    ['lines alone are fitted to their values', ['line'], true],
    ['bars stand on 0', ['bar'], false],
    ['bars and lines together stand on 0', ['bar', 'line'], false],
  ])('%s', (_, kinds, scale) => {
    expect((barOption(three.slice(0, kinds.length), kinds).yAxis as { scale: boolean }).scale).toBe(scale)
  })
})

/*
 * Opens the statistics page in the web build with five faked endpoints and checks its requests,
 * its charts and the addresses its titles open. What was drawn is read from the chart's own
 * options and not from pixels. Sections are addressed by position, so the order of URLS and TITLES
 * has to match the order on the page.
 */
import { describe, expect, test } from 'vitest'
import { chartIn } from '@/test/echarts'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, sentBodies, topScreen } from '@/test/form'

const URLS = [
  '/statistics/breed/stock',
  '/statistics/lairageAndSlaughter',
  '/statistics/movement/last30days',
  '/statistics/breed/distribution/last12Months',
  '/statistics/insurance/Last12Months',
]
const TITLES = ['近12个月存栏统计', '近12个月每月入栏出栏', '近30天运动总量', '品类分布', '投保情况']
/**
 * Three series for each section, more than some sections name kinds for, so that the chart's
 * fallback kinds show up in the results.
 */
const threeSeries = ['甲', '乙', '丙'].map((name) => ({ name, x: ['1月', '2月'], y: [1, 2] }))

let app: TestApp
fakeTimers()

/**
 * The answer is worked out per request from its path, which lets a test refuse one section and
 * serve the rest.
 */
async function openStatistics(answer: (url: string) => unknown = () => ok(threeSeries)) {
  app = createTestApp({ store: { env: 'h5' } })
  for (const url of URLS) app.server.on(url, () => answer(url))
  await app.open('/pages/home/statistics')
}

const sections = () => [...topScreen().querySelectorAll<HTMLElement>('.statistics__section')]
const drawnIn = (section: HTMLElement) =>
  chartIn(section).option.series as { type: string; label: { show: boolean } }[]

test('five sections in order, each asking its endpoint once with an empty body', async () => {
  await openStatistics()
  expect(sections().map((s) => s.querySelector('h2')!.textContent!.trim())).toEqual(TITLES)
  expect(URLS.map((url) => sentBodies(app, url))).toEqual(URLS.map(() => [{}]))
})

// Section 0 names no kinds and gets the default bar, line, line. Section 1 names two bars for
// three series, and the third falls back to line.
test.each([
  [0, ['bar', 'line', 'line'], true],
  [1, ['bar', 'bar', 'line'], true],
  [2, ['line', 'line', 'line'], false],
  [3, ['line', 'line', 'line'], true],
  [4, ['bar', 'line', 'bar'], true],
])('section %i draws its series as %j, labels %s', async (at, kinds, labels) => {
  await openStatistics()
  const drawn = drawnIn(sections()[at])
  expect(drawn.map((one) => one.type)).toEqual(kinds)
  // every() is also true for an empty list; the comparison of kinds above rules that case out.
  expect(drawn.every((one) => one.label.show === labels)).toBe(true)
})

test('a refused section stays empty while the others draw', async () => {
  await openStatistics((url) => (url === URLS[1] ? refusal(500, '统计暂不可用') : ok(threeSeries)))
  expect(app.ui.toasts.map((t) => t.message)).toEqual(['统计暂不可用'])
  // The refused section still has a chart, with no series in it; chartIn would throw if there were
  // none.
  expect(sections().map((s) => drawnIn(s).length)).toEqual([3, 0, 3, 3, 3])
})

describe('a title opens its chart detail within the build, values as they are', () => {
  // Section 0 has no kinds, so its address ends in an empty type. The others carry their kinds as
  // plain JSON, with quotes and brackets unescaped.
  test.each([
    [0, '/pages/home/chartDetail?url=/statistics/breed/stock&name=近12个月存栏统计&type='],
    [
      1,
      '/pages/home/chartDetail?url=/statistics/lairageAndSlaughter&name=近12个月每月入栏出栏&type=["bar","bar"]',
    ],
    [
      4,
      '/pages/home/chartDetail?url=/statistics/insurance/Last12Months&name=投保情况&type=["bar","line","bar"]',
    ],
  ])('section %i', async (at, route) => {
    await openStatistics()
    sections()[at].querySelector('h2')!.click()
    await settle()
    expect(app.stack.urls).toEqual(['/pages/home/statistics', route])
    expect(app.bridged).toEqual([])
  })

  // The address carries url, name and type but not the label setting, so the detail page falls
  // back to showing labels.
  test('the movement total has no labels here, but its detail does', async () => {
    await openStatistics()
    app.server.on('/statistics/movement/last30days', () => ok(threeSeries))
    sections()[2].querySelector('h2')!.click()
    await settle()
    const detail = chartIn(topScreen()).option.series as { type: string; label: { show: boolean } }[]
    expect(detail.map((one) => [one.type, one.label.show])).toEqual([
      ['line', true],
      ['line', true],
      ['line', true],
    ])
  })
})

test('leaving the page lets every chart go', async () => {
  await openStatistics()
  // Taken before the move, because topScreen() would afterwards return the detail page, which has
  // a chart of its own.
  const page = topScreen()
  app.stack.replaceAll('/pages/home/chartDetail?url=/statistics/breed/stock&name=存栏')
  await settle()
  expect(() => chartIn(page)).toThrow()
})

import { expect, test } from 'vitest'
import { chartIn } from '@/test/echarts'
import { createTestApp, ok, refusal, type TestApp } from '@/test/app'
import { fakeTimers, sentBodies, topScreen } from '@/test/form'

const series = (name: string) => ({ name, x: ['1月', '2月', '3月'], y: [5, 6, 7] })
const three = [series('甲'), series('乙'), series('丙')]

let app: TestApp
fakeTimers()

async function openDetail(query: string, url: string, answer: unknown = ok(three)) {
  app = createTestApp({ store: { env: 'h5' } })
  app.server.on(url, () => answer)
  await app.open(`/pages/home/chartDetail?${query}`)
}

const option = () => chartIn(topScreen()).option
const drawn = () => option().series as { type: string; name: string; label: { show: boolean } }[]
const title = () => topScreen().querySelector('.van-nav-bar__title')?.textContent

test('takes its title from the query and asks the endpoint with an empty body', async () => {
  await openDetail('url=/statistics/price/trend&name=近12月架子牛价格走势', '/statistics/price/trend')
  expect(title()).toBe('近12月架子牛价格走势')
  expect(sentBodies(app, '/statistics/price/trend')).toEqual([{}])
  expect(option().xAxis).toMatchObject({ data: ['1月', '2月', '3月'] })
})

test.each([
  ['no type', '', ['bar', 'line', 'line']],
  ['an empty type', '&type=', ['bar', 'line', 'line']],
  ['its kinds', '&type=["line","bar","bar"]', ['line', 'bar', 'bar']],
  ['unreadable kinds', '&type=[bar', ['bar', 'line', 'line']],
])('with %s it draws %j, every value labelled', async (_, type, kinds) => {
  await openDetail(`url=/statistics/breed/stock&name=存栏${type}`, '/statistics/breed/stock')
  expect(drawn().map((one) => one.type)).toEqual(kinds)
  expect(drawn().every((one) => one.label.show)).toBe(true)
})

test.each([
  ['/statistics/movement/today', ok({ referenceSteps: 1, movementMap: series('步数') }), ['步数']],
  ['/customer/device/detail', ok({ temperatureTrendOfLast30Days: [series('体温')] }), ['体温']],
  ['/statistics/breed/duration', ok([]), []],
  ['/statistics/breed/duration', refusal(500, '统计暂不可用'), []],
])('%s: the series found in its answer', async (url, answer, names) => {
  await openDetail(`url=${url}&name=图表`, url, answer)
  expect(drawn().map((one) => one.name)).toEqual(names)
  if (!names.length) expect(option().xAxis).toMatchObject({ data: [] })
})

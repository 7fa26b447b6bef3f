import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, test } from 'vitest'
import { config } from '@/config'
import { routes } from '@/pages'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ok, refusal, settle } from '@/test/app'
import barChart from '../barChart.vue'
import pieChart from '../pieChart.vue'
import { chartIn, resizeBox } from '@/test/echarts'

let memory: MemoryPlatform

beforeEach(() => {
  memory = createMemoryPlatform({ routes, apiBase: config.apiBase, store: { token: 'tok-1' } })
  installPlatform(memory.platform)
})

async function place(component: typeof barChart | typeof pieChart, props: Record<string, unknown>) {
  const wrapper = mount(component, { props, attachTo: document.body })
  await settle()
  return { wrapper, chart: () => chartIn(wrapper.element) }
}

const movement = { referenceSteps: 1000, movementMap: { name: '步数', x: ['1时', '2时'], y: [10, 20] } }

describe('barChart', () => {
  test('asks its endpoint once with its parameters and draws the series it finds there', async () => {
    memory.server.on('/statistics/movement/today', () => ok(movement))
    const { chart } = await place(barChart, { url: '/statistics/movement/today', params: { day: 1 } })
    expect(memory.server.sent('/statistics/movement/today').map((r) => r.body)).toEqual([{ day: 1 }])
    const { series, xAxis } = chart().option
    expect(series).toMatchObject([{ type: 'bar', name: '步数', data: [10, 20], label: { show: true } }])
    expect(xAxis).toMatchObject({ data: ['1时', '2时'] })
  })

  test('without parameters it sends an empty body; its kinds and labels come from its properties', async () => {
    memory.server.on('/statistics/breed/stock', () => ok([movement.movementMap, movement.movementMap]))
    const { chart } = await place(barChart, {
      url: '/statistics/breed/stock',
      type: ['line', 'line'],
      labelShow: false,
    })
    expect(memory.server.sent('/statistics/breed/stock')[0].body).toEqual({})
    expect(chart().option.series).toMatchObject([
      { type: 'line', label: { show: false } },
      { type: 'line', label: { show: false } },
    ])
  })

  test('a refused call is shown by the server client and leaves the chart empty', async () => {
    memory.server.on('/statistics/price/trend', () => refusal(500, '统计暂不可用'))
    const { chart } = await place(barChart, { url: '/statistics/price/trend' })
    expect(memory.ui.toasts.map((t) => t.message)).toEqual(['统计暂不可用'])
    expect(chart().option).toMatchObject({ series: [], xAxis: { data: [] } })
  })

  test('follows the size of its box and lets ECharts go when it leaves', async () => {
    memory.server.on('/statistics/price/trend', () => ok([]))
    const { wrapper, chart } = await place(barChart, { url: '/statistics/price/trend' })
    const drawn = chart()
    resizeBox(drawn.box)
    expect(drawn.resize).toHaveBeenCalledTimes(1)
    wrapper.unmount()
    expect(() => chartIn(document.body)).toThrow()
  })
})

describe('pieChart', () => {
  const slices = ['已投保', '未投保', '待续保', '已过期'].map((name, at) => ({ name, value: at + 1 }))

  test.each([
    ['/statistics/insurance/overall', ['已投保', '未投保', '已过期']],
    ['/statistics/breed/distribution', ['已投保', '未投保', '待续保', '已过期']],
  ])('%s draws %j', async (url, names) => {
    memory.server.on(url, () => ok(slices))
    const { chart } = await place(pieChart, { url })
    expect(memory.server.sent(url).map((r) => r.body)).toEqual([{}])
    const [pie] = chart().option.series as { data: { name: string }[] }[]
    expect(pie.data.map((slice) => slice.name)).toEqual(names)
  })

  test('a failed call leaves the pie empty', async () => {
    memory.server.on('/statistics/breed/distribution', () => refusal(500, '出错了'))
    const { chart } = await place(pieChart, { url: '/statistics/breed/distribution' })
    expect(chart().option.series).toMatchObject([{ data: [] }])
  })
})

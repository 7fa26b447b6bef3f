import { describe, expect, test } from 'vitest'
import { ok, refusal } from '@/test/app'
import { chartIn } from '@/test/echarts'
import { fakeTimers, sentBodies, topScreen } from '@/test/form'
import { DEVICE, detail, openMonitoring } from './fixtures'

fakeTimers()

const rows = () =>
  Object.fromEntries(
    [...topScreen().querySelectorAll('.monitoring__row')].map((row) => [
      row.querySelector('dt')?.textContent,
      row.querySelector('dd')?.textContent?.trim(),
    ]),
  )
const locate = () => topScreen().querySelector<HTMLElement>('.monitoring__locate')!.click()
const section = (title: string) =>
  [...topScreen().querySelectorAll('.monitoring__section')].find(
    (one) => one.querySelector('h2')?.textContent === title,
  )!

const ALWAYS_NONE = { 性别: '-', 预计出栏: '-', 类型: '-', 品种: '-', 当前位置信息: '' }

describe('data monitoring', () => {
  test("the screen, its chart and its map each ask for the detail; the map marks today's placed points", async () => {
    const trajectory = [
      { latitude: 40.8, longitude: 111.7 },
      { latitude: 40.81, longitude: null },
      { latitude: '40.82', longitude: '111.72' },
    ]
    const app = await openMonitoring(() => ok(detail({ trajectory })))
    expect(sentBodies(app, '/customer/device/detail')).toEqual([{ id: '3' }, { id: '3' }, { id: '3' }])
    expect(section('今日活动轨迹').querySelectorAll('img.leaflet-marker-icon')).toHaveLength(2)
  })

  test.each([
    [
      "today's log over the device",
      detail(),
      {
        牲畜编号: 'EB0003',
        设备名称: '耳标',
        设备时间: '2026-05-20 08:30:00',
        设备信号: '18',
        今日步数: '640',
        总步数: '52100',
        入栏时间: '2026-01-05',
        '实时体温(℃)': '38.6',
      },
    ],
    [
      'no log: the device alone, steps of 0 read "-"',
      detail({ dailyLog: null }),
      { 设备时间: '2026-05-19 22:00:00', 今日步数: '-', '实时体温(℃)': '38.4' },
    ],
    [
      'missing and empty readings',
      detail({
        device: { id: 3, deviceId: 'EB0003', deviceType: '9', logTime: '', semaphore: null, totalSteps: '' },
        dailyLog: null,
      }),
      {
        设备名称: '',
        设备时间: '-',
        设备信号: '-',
        今日步数: '-',
        总步数: '-',
        入栏时间: '',
        '实时体温(℃)': '',
      },
    ],
  ])('%s', async (_, answer, expected) => {
    await openMonitoring(() => ok(answer))
    expect(rows()).toMatchObject({ ...expected, ...ALWAYS_NONE })
    expect(Object.keys(rows())).toEqual([
      '牲畜编号',
      '设备名称',
      '设备时间',
      '设备信号',
      '今日步数',
      '总步数',
      '性别',
      '入栏时间',
      '预计出栏',
      '类型',
      '品种',
      '实时体温(℃)',
      '当前位置信息',
    ])
  })

  test('a failed detail leaves the rows in their empty forms and the chart empty', async () => {
    const app = await openMonitoring(() => refusal(500, '设备不存在'))
    expect(rows()).toEqual({
      牲畜编号: '',
      设备名称: '',
      设备时间: '-',
      设备信号: '-',
      今日步数: '-',
      总步数: '-',
      入栏时间: '',
      '实时体温(℃)': '',
      ...ALWAYS_NONE,
    })
    expect(chartIn(section('近30天体温走势')).option.series).toEqual([])
    locate()
    expect(app.located).toEqual([])
  })

  test.each([
    ['no latitude', { latitude: null }],
    ['an empty longitude', { longitude: '' }],
    ['a longitude of 0', { longitude: 0 }],
  ])('%s: the location icon says "当前设备没有位置信息" and opens nothing', async (_, over) => {
    const app = await openMonitoring(() => ok(detail({ device: { ...DEVICE, ...over }, dailyLog: null })))
    locate()
    expect(app.ui.toasts).toEqual([{ message: '当前设备没有位置信息' }])
    expect(app.located).toEqual([])
  })

  test("the location icon opens today's position at zoom 12, as numbers", async () => {
    const app = await openMonitoring(() =>
      ok(detail({ dailyLog: { latitude: '41.2', longitude: '112.05' } })),
    )
    locate()
    expect(app.located).toEqual([{ latitude: 41.2, longitude: 112.05, scale: 12 }])
    expect(app.ui.toasts).toEqual([])
  })

  test.each([
    ['two series draw two lines and a legend', detail(), 2, true],
    [
      'one series draws no legend',
      detail({ temperatureTrendOfLast30Days: [detail().temperatureTrendOfLast30Days[0]] }),
      1,
      false,
    ],
  ])('%s, without value labels', async (_, answer, lines, legend) => {
    await openMonitoring(() => ok(answer))
    const { option } = chartIn(section('近30天体温走势'))
    expect(option.series).toHaveLength(lines)
    expect(option.series).toEqual(
      Array.from({ length: lines }, () =>
        expect.objectContaining({ type: 'line', label: expect.objectContaining({ show: false }) }),
      ),
    )
    expect(option.legend).toMatchObject({ show: legend })
    expect(option.xAxis).toMatchObject({ data: ['05-19', '05-20'] })
  })
})

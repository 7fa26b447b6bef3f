import { describe, expect, test } from 'vitest'
import { config } from '@/config'
import { ok, refusal, settle, type TestApp } from '@/test/app'
import { button, fakeTimers, follow, held, sentBodies, shown, tap, topScreen } from '@/test/form'
import { device, openDevices, ORDER, pageOf, TWENTY_FIVE } from './fixtures'

fakeTimers()

/** The table's rows as the farmer reads them. */
const table = () =>
  [...topScreen().querySelectorAll('.device__table tbody tr')].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim()),
  )
const ids = () => table().map((row) => row[0])
const head = () => {
  const line = topScreen().querySelector('.device__head')
  const parts = line?.querySelectorAll('span') ?? []
  return parts.length ? [...parts].map((part) => part.textContent) : line?.textContent?.trim()
}
const footer = () => topScreen().querySelector('.device__more')?.textContent?.trim()
const hint = () => topScreen().querySelector<HTMLElement>('.device__hint')
const hintShown = () => !!hint() && shown(hint()!)
const idsOf = (rows: typeof TWENTY_FIVE) => rows.map((row) => row.deviceId)
// Calls of device connection, not of the list below it.
const paths = (app: TestApp) =>
  app.server.requests
    .map((request) => request.url.slice(config.apiBase.length))
    .filter((path) => path !== '/order/page')

describe('device connection', () => {
  test('the detail and the first-time flag go together; the devices and their count follow with the order number', async () => {
    const detail = held()
    const app = await openDevices({ detail: () => detail.reply })
    expect(paths(app)).toEqual(['/order/detail', '/order/isFirst'])
    expect(sentBodies(app, '/order/detail')).toEqual([{ id: '7' }])
    await detail.release(ok(ORDER))
    expect(sentBodies(app, '/customer/device/page')).toEqual([
      { pageSize: 10, pageNum: 1, associatedOrderNo: ORDER.orderNo },
    ])
    expect(sentBodies(app, '/customer/device/unconnected')).toEqual([{ orderNo: ORDER.orderNo }])
    expect(paths(app).slice(2).sort()).toEqual(['/customer/device/page', '/customer/device/unconnected'])
  })

  test('the order number and its goods head the screen', async () => {
    await openDevices()
    const text = topScreen().textContent
    expect(text).toContain(`订单号：${ORDER.orderNo}`)
    expect(text).toContain('产品:智能主机单价(元):1200数量:1')
    expect(text).toContain('产品:智能耳标单价(元):35.5数量:24')
    expect(text).toContain(`安装指导电话:${config.supportPhone}`)
    const pictures = [...topScreen().querySelectorAll('.install-goods__picture')].map((img) =>
      img.getAttribute('src'),
    )
    expect(pictures).toEqual([`${config.fileBase}goods/host.png`, `${config.fileBase}goods/eartag.png`])
  })

  test('25 devices over three pages: each once, unconnected ones on top, "加载更多" until all are loaded', async () => {
    const app = await openDevices()
    const unconnected = TWENTY_FIVE.filter((row) => !row.logTime)
    const connected = TWENTY_FIVE.filter((row) => row.logTime)
    expect(head()).toEqual(['未连接: 3', '共有: 25'])
    expect(ids()).toEqual(['EB0004', ...idsOf(pageOf(TWENTY_FIVE, 1).filter((row) => row.logTime))])
    expect(table()[0]).toEqual(['EB0004', '耳标', '-', '-', '未连接'])
    expect(table()[1]).toEqual(['EB0001', '耳标', '3.1', '21', '已连接'])
    expect(footer()).toBe('加载更多')

    await tap('加载更多')
    expect(ids().slice(0, 2)).toEqual(['EB0004', 'EB0013'])
    expect(new Set(ids()).size).toBe(20)
    expect(ids()).toHaveLength(20)
    expect(footer()).toBe('加载更多')

    await tap('加载更多')
    expect(ids()).toEqual([...idsOf(unconnected), ...idsOf(connected)])
    expect(new Set(ids()).size).toBe(25)
    expect(footer()).toBe('加载完成')
    expect(
      sentBodies(app, '/customer/device/page').map((body) => (body as { pageNum: number }).pageNum),
    ).toEqual([1, 2, 3])
  })

  test.each([
    ['a count of 0, with devices that have not reported', () => ok(0)],
    ['a count not yet arrived', () => new Promise(() => {})],
    ['a failed count', () => refusal(500, '查询失败')],
  ])('%s reads "设备安装完成，请上传本次设备照片"', async (_, unconnected) => {
    await openDevices({ unconnected })
    expect(head()).toBe('设备安装完成，请上传本次设备照片')
    expect(table().filter((row) => row[4] === '未连接')).toHaveLength(1)
  })

  test('type codes outside the table show no type name', async () => {
    const rows = [device(1, true, '1'), device(2, true, '5'), device(3, false, '6'), device(4, true, '')]
    await openDevices({ page: () => ok(rows, { total: 4 }) })
    expect(table().map((row) => [row[0], row[1]])).toEqual([
      ['EB0003', ''],
      ['EB0001', '主机'],
      ['EB0002', '环控'],
      ['EB0004', ''],
    ])
    expect(footer()).toBe('加载完成')
  })

  test('a failed detail asks for no devices and leaves goods and table empty', async () => {
    const app = await openDevices({ detail: () => refusal(500, '订单不存在') })
    expect(app.ui.toasts).toEqual([{ message: '订单不存在', duration: 3000 }])
    expect(app.server.sent('/customer/device/page')).toEqual([])
    expect(app.server.sent('/customer/device/unconnected')).toEqual([])
    expect(table()).toEqual([])
    expect(topScreen().querySelectorAll('.install-goods__line')).toHaveLength(0)
  })

  test('a failed page adds nothing; the next "加载更多" asks for it again, so no device is skipped', async () => {
    let failures = 1
    const app = await openDevices({
      page: ({ pageNum }) => (pageNum === 2 && failures-- > 0 ? refusal(500, '查询失败') : undefined),
    })
    await tap('加载更多')
    expect(ids()).toHaveLength(10)
    await tap('加载更多')
    expect(ids()).toHaveLength(20)
    expect(
      sentBodies(app, '/customer/device/page').map((body) => (body as { pageNum: number }).pageNum),
    ).toEqual([1, 2, 2])
  })

  test('"上传设备照" opens the installation of the order whatever its devices, and showing again loads nothing', async () => {
    const app = await openDevices()
    await tap('上传设备照')
    expect(app.stack.top?.url).toBe('/pages/order/install?id=7')
    const sent = app.server.requests.length
    app.stack.back()
    await settle()
    expect(app.server.requests.slice(sent).map((request) => request.url)).not.toContain(
      `${config.apiBase}/customer/device/page`,
    )
    await follow('查看安装教程')
    expect(app.stack.top?.url).toBe('/pages/order/course')
  })
})

describe('the first-installation hint', () => {
  test.each([
    ['false', () => ok(false)],
    ['a failure', () => refusal(500, '')],
  ])('an answer of %s shows no hint', async (_, isFirst) => {
    await openDevices({ isFirst })
    expect(hintShown()).toBe(false)
  })

  test('"不观看" closes the hint', async () => {
    await openDevices({ isFirst: () => ok(true) })
    expect(hint()?.textContent).toContain('首次安装建议观看安装教程')
    expect(hintShown()).toBe(true)
    await tap('不观看')
    expect(hintShown()).toBe(false)
  })

  test('"观看安装教程" opens the tutorial and the hint is still there on coming back', async () => {
    const app = await openDevices({ isFirst: () => ok(true) })
    button('观看安装教程').click()
    await settle()
    expect(app.stack.top?.url).toBe('/pages/order/course')
    app.stack.back()
    await settle()
    expect(hintShown()).toBe(true)
  })
})

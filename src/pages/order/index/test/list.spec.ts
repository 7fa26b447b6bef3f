import { describe, expect, test, vi } from 'vitest'
import { ok, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, tap, topScreen } from '@/test/form'
import {
  actionsOf,
  cards,
  deadlineIn,
  NOW,
  openOrders,
  orderNos,
  orderPages,
  orderRow,
  pageBodies,
  tips,
} from './orders'

let app: TestApp
fakeTimers(NOW)

/** Timers still running once the widgets' own short ones (Vant measuring its bars) are done. */
async function runningTimers() {
  await vi.advanceTimersByTimeAsync(400)
  return vi.getTimerCount()
}

const TWELVE = Array.from({ length: 12 }, (_, at) => orderRow(at + 1))

describe('tabs', () => {
  test.each([
    [0, '全部', []],
    [1, '待支付', ['UNPAID']],
    [2, '待确认', ['UNCONFIRMED', 'UNAUDITED', 'STAGING']],
    [3, '待收货', ['UNRECEIVED']],
    [4, '已完成', ['COMPLETED']],
    ['x', '全部', []],
  ])('opening with type %s shows "%s" and asks for its statuses', async (type, title, statusList) => {
    app = await openOrders([], type)
    expect(topScreen().querySelector('.van-tab--active')?.textContent?.trim()).toBe(title)
    expect(pageBodies(app)).toEqual([{ pageSize: 5, pageNum: 1, statusList, sortField: 'createdTime' }])
  })

  test('picking a tab starts its list again at page 1', async () => {
    app = await openOrders([orderRow(1), orderRow(2, { status: 'UNRECEIVED' })], 0)
    expect(orderNos()).toHaveLength(2)
    await tap('待收货', 'tab')
    expect(pageBodies(app).at(-1)).toMatchObject({ pageNum: 1, statusList: ['UNRECEIVED'] })
    expect(orderNos()).toEqual(['订单号：QF202505010002'])
  })
})

test('with 12 orders pages of 5 come as the farmer reaches the bottom, and no more at 12', async () => {
  app = await openOrders(TWELVE, 0, String)
  const seen = [cards().length]
  for (let reach = 0; reach < 3; reach += 1) {
    app.stack.reachBottom()
    await settle()
    seen.push(cards().length)
  }
  expect(seen).toEqual([5, 10, 12, 12])
  expect(pageBodies(app).map((body) => (body as { pageNum: number }).pageNum)).toEqual([1, 2, 3])
})

test('a failed page adds nothing, and reaching the bottom asks for the same page again', async () => {
  app = await openOrders(TWELVE)
  app.server.on('/order/page', () => ({ success: false, code: 500, message: '服务繁忙' }))
  app.stack.reachBottom()
  await settle()
  app.server.on('/order/page', orderPages(TWELVE))
  app.stack.reachBottom()
  await settle()
  expect(cards()).toHaveLength(10)
  expect(pageBodies(app).map((body) => (body as { pageNum: number }).pageNum)).toEqual([1, 2, 2])
})

test.each([
  ['answered', 5],
  ['refused', 0],
])('pull-down starts again at page 1 and ends its indicator when the page is %s', async (_, shown) => {
  app = await openOrders(TWELVE)
  app.stack.reachBottom()
  await settle()
  if (!shown) app.server.on('/order/page', () => ({ success: false, code: 500, message: '服务繁忙' }))
  const screen = app.stack.top!
  app.stack.pullDownRefresh(screen)
  expect(screen.refreshing).toBe(true)
  await settle()
  expect(screen.refreshing).toBe(false)
  expect(cards()).toHaveLength(shown)
})

describe('an answer for a list that has been reset since is dropped', () => {
  test.each([
    ['a tab change', async () => tap('待支付', 'tab')],
    ['a pull-down', async () => app.stack.pullDownRefresh(app.stack.top!)],
    ['the screen showing again', async () => (app.stack.push('/pages/order/detail?id=1'), app.stack.back())],
  ])('%s', async (_, resetList) => {
    const late = held()
    app = await openOrders(TWELVE)
    app.server.on('/order/page', () => late.reply)
    app.stack.reachBottom()
    await settle()
    app.server.on('/order/page', orderPages([orderRow(31, { status: 'UNPAID', leftTime: deadlineIn(60) })]))
    await resetList()
    await settle()
    await late.release(orderPages(TWELVE)({ body: { pageNum: 2, pageSize: 5, statusList: [] } } as never))
    expect(orderNos()).toEqual(['订单号：QF202505010031'])
    app.stack.reachBottom()
    await settle()
    expect(cards()).toHaveLength(1)
  })

  test('a second reach of the bottom while a page is on its way asks for nothing more', async () => {
    const page = held()
    app = await openOrders(TWELVE)
    app.server.on('/order/page', () => page.reply)
    app.stack.reachBottom()
    app.stack.reachBottom()
    await settle()
    expect(pageBodies(app)).toHaveLength(2)
    await page.release(ok([orderRow(6)], { total: 12 }))
    expect(cards()).toHaveLength(6)
  })
})

test('an empty list shows the empty picture and "暂无相关订单", also while the first page is on its way', async () => {
  const page = held()
  app = await openOrders([])
  app.server.on('/order/page', () => page.reply)
  app.stack.back()
  app.stack.push('/pages/order/index?type=1')
  await settle()
  expect(topScreen().querySelector('.van-empty img')?.getAttribute('src')).toMatch(/kong/)
  expect(app.text()).toContain('暂无相关订单')
  await page.release(ok([orderRow(1)], { total: 1 }))
  expect(app.text()).not.toContain('暂无相关订单')
})

describe('the countdown of an unpaid order', () => {
  test.each([
    ['1 h 2 min 5.4 s ahead', 3725.4, ['00:00:00后自动取消', '01:02:05后自动取消', '01:02:04后自动取消']],
    ['exactly 26 h ahead: days are dropped', 26 * 3600, ['00:00:00后自动取消', '02:00:00后自动取消']],
    ['passed', -5, ['已过期自动取消', '已过期自动取消']],
    ['due now', 0, ['', '']],
    [
      '2.5 s ahead, running out',
      2.5,
      ['00:00:00后自动取消', '00:00:02后自动取消', '00:00:01后自动取消', '00:00:00后自动取消', ''],
    ],
  ])('%s', async (_, seconds, shown) => {
    app = await openOrders([orderRow(1, { status: 'UNPAID', leftTime: deadlineIn(seconds) })])
    const seen = [tips()[0]]
    for (let second = 1; second < shown.length; second += 1) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(tips()[0])
    }
    expect(seen).toEqual(shown)
    expect(actionsOf(cards()[0])).toEqual(expect.arrayContaining(['去支付', '取消订单']))
  })

  test('an unreadable deadline shows no tip and starts no timer', async () => {
    app = await openOrders([orderRow(1, { status: 'UNPAID', leftTime: '尽快' })])
    expect(tips()).toEqual([''])
    expect(await runningTimers()).toBe(0)
  })

  test('each unpaid order has its own timer, stopped when the list is covered and new when it shows', async () => {
    app = await openOrders([
      orderRow(1, { status: 'UNPAID', leftTime: deadlineIn(100) }),
      orderRow(2, { status: 'UNPAID', leftTime: deadlineIn(200) }),
      orderRow(3),
    ])
    expect(await runningTimers()).toBe(2)
    app.server.on('/order/detail', () => ok(null))
    const scrolled = app.scrolls.length
    app.stack.push('/pages/order/detail?id=1')
    await settle()
    expect(await runningTimers()).toBe(0)
    expect(app.scrolls.slice(scrolled)).toEqual([1])
    await vi.advanceTimersByTimeAsync(30_000)
    app.stack.back()
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    // Counted again from the time of showing: 100 s − 30.4 s covered − 1 tick.
    expect(tips()).toEqual(['00:01:09后自动取消', '00:02:49后自动取消', ''])
    expect(await runningTimers()).toBe(2)
  })

  test('closing the list stops its timers', async () => {
    app = await openOrders([orderRow(1, { status: 'UNPAID', leftTime: deadlineIn(100) })])
    app.stack.back()
    await settle()
    expect(await runningTimers()).toBe(0)
  })
})

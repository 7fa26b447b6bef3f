import { describe, expect, test } from 'vitest'
import type { DeviceRow } from '@/axios/types'
import { ok, refusal, settle, type TestApp } from '@/test/app'
import { control, fakeTimers, held, sentBodies, tap, topScreen, typeInto } from '@/test/form'
import { holding, openList, tag, type PageBody } from './fixtures'

fakeTimers()

// The list screen, also while the data monitoring covers it.
const list = () => document.querySelector<HTMLElement>('[data-route="pages/livestock/manage"]') ?? topScreen()
const cards = () => [...list().querySelectorAll<HTMLElement>('.device-card')]
const numbers = () => cards().map((card) => card.querySelector('.device-card__number')?.textContent)
const linesOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.device-card__line')].map((line) => line.textContent?.trim())
const emptyShown = () => topScreen().textContent?.includes('暂无相关设备') ?? false
const bodies = (app: TestApp) => sentBodies(app, '/customer/device/page') as PageBody[]
const TWELVE = Array.from({ length: 12 }, (_, at) => tag(at + 1))

async function reachBottom(app: TestApp) {
  app.stack.reachBottom()
  await settle()
}

async function searchFor(text: string, by: 'key' | 'button') {
  const field = control('deviceId')
  await typeInto(field, text)
  if (by === 'button') return tap('搜索')
  field.dispatchEvent(new KeyboardEvent('keypress', { keyCode: 13, bubbles: true }))
  await settle()
}

describe('the livestock list', () => {
  test('opens with the first page of all devices', async () => {
    const app = await openList(holding(TWELVE))
    expect(bodies(app)).toEqual([
      { pageSize: 5, pageNum: 1, sortField: 'createdTime', deviceId: '', invalid: '' },
    ])
    expect(linesOf(cards()[0])).toEqual(['实时体温38.5°C', '当前位置', '今日运动量1200步'])
    expect(cards()[0].querySelector('.device-card__time')?.textContent).toBe('设备时间：2026-05-20 09:00:00')
  })

  type Case = [string, DeviceRow[], (app: TestApp) => Promise<unknown>, (app: TestApp) => void]
  test.each<Case>([
    [
      '12 devices: two scrolls to the bottom give 5 and 2, a further one sends nothing',
      TWELVE,
      async (app) => {
        for (let scroll = 0; scroll < 3; scroll += 1) await reachBottom(app)
      },
      (app) => {
        expect(bodies(app).map((body) => body.pageNum)).toEqual([1, 2, 3])
        expect(cards()).toHaveLength(12)
      },
    ],
    [
      'the tabs send invalid false, true and the empty text, each from page 1',
      TWELVE,
      async () => {
        for (const label of ['正常', '失效', '全部']) await tap(label, 'tab')
      },
      (app) => {
        expect(bodies(app).map((body) => [body.invalid, body.pageNum])).toEqual([
          ['', 1],
          [false, 1],
          [true, 1],
          ['', 1],
        ])
      },
    ],
    [
      "statusDetail's temperature wins over the record's",
      [tag(1, { statusDetail: '{"temperature":39.6,"battery":80}' })],
      async () => {},
      () => expect(linesOf(cards()[0])[0]).toBe('实时体温39.6°C'),
    ],
    [
      'a host and an environment control show no arrow and open nothing',
      [tag(1, { deviceType: '1' }), tag(2, { deviceType: 5 }), tag(3, { deviceType: 3 })],
      async () => {
        for (const card of cards()) card.querySelector<HTMLElement>('.device-card__head')?.click()
        await settle()
      },
      (app) => {
        expect(cards().map((card) => !!card.querySelector('.device-card__arrow'))).toEqual([
          false,
          false,
          true,
        ])
        expect(app.stack.urls).toEqual(['/pages/livestock/manage', '/pages/livestock/dataMonitoring?id=3'])
      },
    ],
    [
      'a record without logTime reads "设备时间：暂无"',
      [tag(1, { logTime: undefined })],
      async () => {},
      () => expect(cards()[0].querySelector('.device-card__time')?.textContent).toBe('设备时间：暂无'),
    ],
    [
      'a latitude without a longitude shows no position line, a temperature of 0 no temperature line',
      [tag(1, { longitude: undefined, temperature: 0 })],
      async () => {},
      () => expect(linesOf(cards()[0])).toEqual(['今日运动量1200步']),
    ],
    [
      'a search for a number without a match shows the empty-list text',
      TWELVE,
      () => searchFor('XX99', 'key'),
      (app) => {
        expect(bodies(app).at(-1)).toMatchObject({ deviceId: 'XX99', pageNum: 1 })
        expect(cards()).toHaveLength(0)
        expect(emptyShown()).toBe(true)
      },
    ],
  ])('%s', async (_, rows, act, check) => {
    const app = await openList(holding(rows))
    await act(app)
    check(app)
  })

  test('the head line names the number and the type', async () => {
    await openList(holding([tag(7, { deviceType: '4' }), tag(8, { deviceType: '' })]))
    expect(numbers()).toEqual(['设备编号：EB0007  (项圈)', '设备编号：EB0008 '])
  })

  test('typing alone does not reload; "搜索" starts over and later pages keep the searched number', async () => {
    const rows = [...TWELVE, ...Array.from({ length: 7 }, (_, at) => tag(100 + at))]
    const app = await openList(holding(rows))
    await typeInto(control('deviceId'), 'EB01')
    expect(bodies(app)).toHaveLength(1)
    await searchFor('EB01', 'button')
    await typeInto(control('deviceId'), 'EB9')
    await reachBottom(app)
    expect(bodies(app).map((body) => [body.deviceId, body.pageNum])).toEqual([
      ['', 1],
      ['EB01', 1],
      ['EB01', 2],
    ])
    expect(numbers()).toHaveLength(7)
  })

  test.each([
    ['a tab change', () => tap('正常', 'tab')],
    ['a pull-down', async (app: TestApp) => (app.stack.pullDownRefresh(app.stack.top!), await settle())],
  ])('%s starts over with the text in the field, searched or not', async (_, act) => {
    const app = await openList(holding(TWELVE))
    await searchFor('EB01', 'button')
    await typeInto(control('deviceId'), 'EB9')
    await act(app)
    expect(bodies(app).at(-1)).toMatchObject({ deviceId: 'EB9', pageNum: 1 })
  })

  test('an empty list shows the empty state until a page arrives', async () => {
    const answer = held()
    await openList(() => answer.reply)
    expect(emptyShown()).toBe(true)
    await answer.release(ok([tag(1)], { total: 1 }))
    expect(emptyShown()).toBe(false)
  })

  test('pull-down refresh starts over and ends its indicator when the answer arrives, failed or not', async () => {
    let fail = false
    const app = await openList((request) => (fail ? refusal(500, '查询失败') : holding(TWELVE)(request)))
    await reachBottom(app)
    const screen = app.stack.top!
    app.stack.pullDownRefresh(screen)
    expect(screen.refreshing).toBe(true)
    await settle()
    expect(screen.refreshing).toBe(false)
    expect(cards()).toHaveLength(5)
    fail = true
    app.stack.pullDownRefresh(screen)
    await settle()
    expect(screen.refreshing).toBe(false)
    expect(cards()).toHaveLength(0)
    expect(bodies(app).map((body) => body.pageNum)).toEqual([1, 2, 1, 1])
  })

  test('a late answer of a replaced load does not join the new list', async () => {
    const answers: ReturnType<typeof held>[] = []
    const app = await openList(() => {
      answers.push(held())
      return answers.at(-1)!.reply
    })
    await tap('失效', 'tab')
    await answers[1].release(ok([tag(2, { deviceId: 'NEW02' })], { total: 1 }))
    await answers[0].release(ok([tag(1)], { total: 1 }))
    expect(numbers()).toEqual(['设备编号：NEW02  (耳标)'])
    await reachBottom(app)
    expect(bodies(app)).toHaveLength(2)
  })

  test("a card's position opens the map at zoom 8, as numbers", async () => {
    const app = await openList(holding([tag(1)]))
    cards()[0].querySelector<HTMLElement>('.device-card__locate')?.click()
    expect(app.located).toEqual([{ latitude: 40.8, longitude: 111.7, scale: 8 }])
  })
})

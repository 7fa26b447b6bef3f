import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { databaseLocation, openDatabase } from '../src/db/database.ts'
import { SILENCE_MS } from '../src/domain/device.ts'
import { chinaTime } from '../src/domain/time.ts'
import { deviceRecordsRepository } from '../src/repositories/device-records.ts'
import { farmFiguresRepository } from '../src/repositories/farm-figures.ts'
import { login, T0, tempDir, type TestApp } from './helpers.ts'
import { report, reading, shippedOrder } from './device-helpers.ts'
import { orderBody, paidOrder } from './mall-helpers.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

interface Row {
  id: number
  deviceId: string
  [field: string]: unknown
}

async function page(t: TestApp, token: string, body: object) {
  const answer = await t.post('/customer/device/page', { pageNum: 1, pageSize: 50, ...body }, token)
  const envelope = answer.body as typeof answer.body & { total?: number }
  return { ...envelope, rows: (envelope.data ?? []) as Row[] }
}

const retire = (t: TestApp, deviceNo: string) => farmFiguresRepository(t.app.db).retire(deviceNo, T0)
const restore = (t: TestApp, deviceNo: string) => deviceRecordsRepository(t.app.db).restore(deviceNo)

/** A host and four ear tags: the host and tag 2 report now, tag 1 is retired, tag 3 went silent, tag 4 never spoke. */
async function farmOfFive(options: Parameters<typeof shippedOrder>[1] = {}) {
  const s = await shippedOrder(4, { shippedAt: T0 - 2 * DAY, ...options })
  const [host, tag1, tag2, tag3, tag4] = s.devices.map((device) => device.deviceNo) as [string, ...string[]]
  await report(s.t, s.host, {
    batchId: 'b1',
    readings: [
      reading(host, T0),
      reading(tag1!, T0),
      reading(tag2!, T0, { steps: 42, status: { fever: true } }),
      reading(tag3!, T0 - 25 * HOUR),
    ],
  })
  await retire(s.t, tag1!)
  return { ...s, numbers: { host, tag1: tag1!, tag2: tag2!, tag3: tag3!, tag4: tag4! } }
}

describe('the livestock list', () => {
  test('filters by validity and by part of the number; pages by the total in the order made', async () => {
    const { t, token, numbers } = await farmOfFive()
    const { host, tag1, tag2, tag3, tag4 } = numbers
    const cases: Array<[object, string[]]> = [
      [{ invalid: '' }, [host, tag1, tag2, tag3, tag4]],
      [{ invalid: false }, [host, tag2]],
      [{ invalid: true }, [tag1, tag3, tag4]],
      [{ deviceId: tag2.slice(3) }, [tag2]],
      [{ deviceId: tag2.slice(0, 1), invalid: true }, [tag1, tag3, tag4]],
      [{ deviceId: '牛' }, []],
      [{ deviceId: '%' }, []],
    ]
    for (const [filter, expected] of cases) {
      const answer = await page(t, token, { sortField: 'createdTime', deviceId: '', ...filter })
      expect({ filter, numbers: answer.rows.map((row) => row.deviceId), total: answer.total }).toEqual({
        filter,
        numbers: expected,
        total: expected.length,
      })
    }
    // The page past the last still answers the total.
    const pages = []
    for (const pageNum of [1, 2, 3, 4]) {
      const answer = await page(t, token, { pageNum, pageSize: 2 })
      pages.push([answer.rows.map((row) => row.deviceId), answer.total])
    }
    expect(pages).toEqual([
      [[host, tag1], 5],
      [[tag2, tag3], 5],
      [[tag4], 5],
      [[], 5],
    ])
    expect((await page(t, token, { pageSize: 51 })).success).toBe(false)

    await restore(t, tag1)
    expect((await page(t, token, { invalid: false })).rows.map((row) => row.deviceId)).toEqual([
      host,
      tag1,
      tag2,
    ])
  })

  test("one order's tabs count that order's devices alone", async () => {
    const { t, token, orderNo, packages, numbers } = await farmOfFive()
    const second = await paidOrder(t, token, orderBody(packages[0]!, [1, 1]))
    await t.app.fulfilment.confirm(second.orderNo)
    const { devices } = await t.app.fulfilment.ship(second.orderNo, 'SF1234567891')
    const silent = devices.map((device) => device.deviceNo)
    const { host, tag1, tag2, tag3, tag4 } = numbers
    const cases: Array<[object, string[]]> = [
      [{ associatedOrderNo: orderNo, invalid: true }, [tag1, tag3, tag4]],
      [{ associatedOrderNo: orderNo, invalid: false }, [host, tag2]],
      [{ associatedOrderNo: second.orderNo, invalid: true }, silent],
      [{ associatedOrderNo: second.orderNo, invalid: false }, []],
      [{ invalid: true }, [tag1, tag3, tag4, ...silent]],
    ]
    for (const [filter, expected] of cases) {
      const answer = await page(t, token, filter)
      expect({ filter, numbers: answer.rows.map((row) => row.deviceId), total: answer.total }).toEqual({
        filter,
        numbers: expected,
        total: expected.length,
      })
    }
  })

  test("a row carries the latest reading and the host's further status as JSON", async () => {
    const { t, token, numbers } = await farmOfFive()
    const rows = (await page(t, token, {})).rows
    const [tag2, tag4] = [numbers.tag2, numbers.tag4].map((no) => rows.find((row) => row.deviceId === no))
    expect(tag2).toMatchObject({
      logTime: chinaTime(T0),
      temperature: 38.6,
      latitude: 40.84,
      longitude: 111.75,
      dailySteps: 42,
      deviceType: '2',
    })
    expect(JSON.parse(tag2!.statusDetail as string)).toEqual({ voltage: 3.6, semaphore: -70, fever: true })
    expect(tag4).toMatchObject({ logTime: '', temperature: null, dailySteps: 0, statusDetail: '' })
  })

  test("the answer is JSON with the envelope's members in their order, total last", async () => {
    const { t, token } = await farmOfFive()
    for (const pageNum of [1, 1, 2]) {
      const response = await t.app.inject({
        method: 'POST',
        url: '/api/customer/device/page',
        headers: { authorization: token },
        payload: { pageNum, pageSize: 3 },
      })
      const { success, code, message, data, total } = response.json() as Record<string, unknown>
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8')
      // The envelope's Chinese as escapes: the whole answer is ASCII.
      const ascii = (json: string) =>
        json.replace(/[^\x00-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16)}`)
      expect(response.payload).toBe(ascii(JSON.stringify({ success, code, message, data, total })))
      expect([success, message, (data as unknown[]).length, total]).toEqual([
        true,
        '操作成功',
        pageNum === 1 ? 3 : 2,
        5,
      ])
    }
  })

  test('a page of devices far apart in the farm lists each of them', async () => {
    const s = await shippedOrder(16, { shippedAt: T0 })
    const numbers = s.devices.map((device) => device.deviceNo)
    await report(s.t, s.host, { batchId: 'b1', readings: numbers.map((no) => reading(no, T0)) })
    const [first, last] = [numbers[1]!, numbers[16]!]
    for (const no of [first, last]) await retire(s.t, no)
    // The first call after the writes pages in the database, the next one from what the service kept.
    for (let call = 0; call < 2; call++) {
      const answer = await page(s.t, s.token, { invalid: true })
      expect([answer.rows.map((row) => row.deviceId), answer.total]).toEqual([[first, last], 2])
    }
  })

  test("another customer's devices are neither listed nor opened", async () => {
    const { t, token, devices } = await farmOfFive()
    const other = await login(t, '13800000004')
    expect(await page(t, other, {})).toMatchObject({ rows: [], total: 0 })
    const [mine] = (await page(t, token, {})).rows
    expect((await t.post('/customer/device/detail', { id: mine!.id }, other)).body).toMatchObject({
      success: false,
      message: '设备不存在',
    })
    expect((await t.post('/customer/device/detail', { id: 999_999 }, token)).body.message).toBe('设备不存在')
    expect(devices).toHaveLength(5)
  })
})

// The service keeps what it read of a farm's devices; the command line writes through its own connection.
describe('the livestock list after a change it did not make', () => {
  test('a write by another connection is listed on the next call', async () => {
    const { t, token, numbers } = await farmOfFive({
      env: { FARM_DATABASE: path.join(tempDir(), 'farm.db') },
    })
    const { host, tag1, tag3, tag4 } = numbers
    expect((await page(t, token, { invalid: true })).total).toBe(3)
    const other = openDatabase(databaseLocation(t.settings), { create: false })
    try {
      await farmFiguresRepository(other).retire(host, T0)
    } finally {
      await other.destroy()
    }
    const answer = await page(t, token, { invalid: true })
    expect([answer.rows.map((row) => row.deviceId), answer.total]).toEqual([[host, tag1, tag3, tag4], 4])
  })

  type Farm = Awaited<ReturnType<typeof farmOfFive>>
  test.each<[string, (farm: Farm) => Promise<unknown>, object]>([
    [
      'a reading reported to the service',
      ({ t, host, numbers }) =>
        report(t, host, {
          batchId: 'b2',
          readings: [reading(numbers.tag2, T0 + MINUTE, { temperature: 39.9 })],
        }),
      { temperature: 39.9, logTime: chinaTime(T0 + MINUTE), dailySteps: 42 + 120 },
    ],
    [
      'a write by another connection',
      async ({ t, numbers }) => {
        const other = openDatabase(databaseLocation(t.settings), { create: false })
        try {
          await other
            .updateTable('devices')
            .set({ temperature_dc: 371 })
            .where('device_no', '=', numbers.tag2)
            .execute()
        } finally {
          await other.destroy()
        }
      },
      { temperature: 37.1, dailySteps: 42 },
    ],
    // T0 is 16:00 China time.
    ['the turn of the day', async ({ t }) => t.clock.advance(8 * HOUR), { temperature: 38.6, dailySteps: 0 }],
  ])('a row shown before shows %s on every later call', async (_change, change, expected) => {
    const farm = await farmOfFive({ env: { FARM_DATABASE: path.join(tempDir(), 'farm.db') } })
    const tag2Row = async () =>
      (await page(farm.t, farm.token, {})).rows.find((row) => row.deviceId === farm.numbers.tag2)
    // The first call after the farm's writes reads the database, the next ones the kept rows.
    for (let call = 0; call < 3; call++)
      expect(await tag2Row()).toMatchObject({ temperature: 38.6, dailySteps: 42 })
    await change(farm)
    for (let call = 0; call < 3; call++) expect(await tag2Row()).toMatchObject(expected)
  })

  test('a device falls silent at its moment, however often the tabs were read before', async () => {
    const { t, token, numbers } = await farmOfFive()
    const { host, tag1, tag2, tag3, tag4 } = numbers
    const tabs = async () => {
      const [active, invalid] = [
        await page(t, token, { invalid: false }),
        await page(t, token, { invalid: true }),
      ]
      return [active.rows.map((row) => row.deviceId), invalid.rows.map((row) => row.deviceId), invalid.total]
    }
    // The host and tag 2 reported at T0: in service through T0 + SILENCE_MS, silent a millisecond later.
    t.clock.advance(T0 + SILENCE_MS - t.clock.now)
    for (let call = 0; call < 2; call++) expect(await tabs()).toEqual([[host, tag2], [tag1, tag3, tag4], 3])
    t.clock.advance(1)
    for (let call = 0; call < 2; call++) expect(await tabs()).toEqual([[], [host, tag1, tag2, tag3, tag4], 5])
  })

  test('a device silent for a day moves from 正常 to 失效 as time passes', async () => {
    const { t, token, numbers } = await farmOfFive()
    const { host, tag1, tag2, tag3, tag4 } = numbers
    expect((await page(t, token, { invalid: false })).total).toBe(2)
    t.clock.advance(SILENCE_MS)
    const [active, invalid] = [
      await page(t, token, { invalid: false }),
      await page(t, token, { invalid: true }),
    ]
    expect([active.total, invalid.rows.map((row) => row.deviceId)]).toEqual([
      0,
      [host, tag1, tag2, tag3, tag4],
    ])
  })
})

describe("one device's data monitoring", () => {
  test("today's log and track, and thirty days of daily mean and highest temperature", async () => {
    const shippedAt = T0 - 31 * DAY
    const { t, token, host, devices } = await shippedOrder(2, {
      shippedAt,
      env: { FARM_REPORT_BACKLOG_DAYS: '31' },
    })
    const tag = devices[1]!.deviceNo
    // T0 is 16:00 China time on 05-01.
    await report(t, host, {
      batchId: 'b1',
      readings: [
        reading(tag, T0 - 30 * DAY, { temperature: 45 }),
        reading(tag, T0 - DAY - HOUR, { temperature: 38 }),
        reading(tag, T0 - DAY, { temperature: 39 }),
        reading(tag, T0 - 2 * HOUR, { temperature: 38.5, steps: 100, latitude: 40.1, longitude: 111.1 }),
        reading(tag, T0 - HOUR, { temperature: 39.5, steps: 50, latitude: undefined, longitude: undefined }),
        reading(tag, T0, {
          temperature: undefined,
          steps: 20,
          latitude: 40.2,
          longitude: 111.2,
          signal: -60,
        }),
      ],
    })
    const [, row] = (await page(t, token, {})).rows
    // The client sends the key from its page address, as text.
    const answer = await t.post('/customer/device/detail', { id: String(row!.id) }, token)
    const detail = answer.body.data as {
      device: Row
      dailyLog: object
      temperatureTrendOfLast30Days: Array<{ name: string; x: string[]; y: Array<number | null> }>
      trajectory: object[]
    }
    expect(detail.device).toMatchObject({
      deviceId: tag,
      totalSteps: 170 + 360,
      createdTime: chinaTime(shippedAt),
    })
    expect(detail.dailyLog).toEqual({
      logTime: chinaTime(T0),
      dailySteps: 170,
      voltage: 3.6,
      semaphore: -60,
      temperature: 39.5,
      latitude: 40.2,
      longitude: 111.2,
    })
    expect(detail.trajectory).toEqual([
      { latitude: 40.1, longitude: 111.1, logTime: chinaTime(T0 - 2 * HOUR) },
      { latitude: 40.2, longitude: 111.2, logTime: chinaTime(T0) },
    ])
    const [mean, max] = detail.temperatureTrendOfLast30Days
    expect(mean!.name).not.toBe(max!.name)
    expect(mean!.x).toHaveLength(30)
    expect([mean!.x[0], mean!.x[28], mean!.x[29]]).toEqual(['04-02', '04-30', '05-01'])
    expect(mean!.x).toEqual(max!.x)
    expect([mean!.y[0], mean!.y[28], mean!.y[29]]).toEqual([null, 38.5, 39])
    expect([max!.y[0], max!.y[28], max!.y[29]]).toEqual([null, 39, 39.5])
  })

  test('before the first reading of the day there is no log and no track', async () => {
    const { t, token, host, devices } = await shippedOrder(1, { shippedAt: T0 - DAY })
    const tag = devices[1]!.deviceNo
    // 23:00 China time the day before.
    await report(t, host, { batchId: 'b1', readings: [reading(tag, T0 - 17 * HOUR)] })
    const [, row] = (await page(t, token, {})).rows
    const detail = (await t.post('/customer/device/detail', { id: row!.id }, token)).body.data as {
      device: Row
    }
    expect(detail).toMatchObject({ dailyLog: null, trajectory: [] })
    expect(detail.device).toMatchObject({ temperature: 38.6, dailySteps: 0 })
  })
})

import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import type { Reading, ReadingFault } from '../src/domain/reading.ts'
import { chinaTime } from '../src/domain/time.ts'
import { farmFiguresRepository } from '../src/repositories/farm-figures.ts'
import { login, onPostgres, T0, type TestApp } from './helpers.ts'
import { report, reading, shippedOrder } from './device-helpers.ts'

const MINUTE = 60_000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

async function storedCount(t: TestApp): Promise<number> {
  const row = await t.app.db
    .selectFrom('readings')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

async function rowsOf(t: TestApp, token: string, orderNo: string) {
  const answer = await t.post(
    '/customer/device/page',
    { pageNum: 1, pageSize: 50, associatedOrderNo: orderNo },
    token,
  )
  return answer.body.data as Array<Record<string, unknown>>
}

describe('report signatures', () => {
  test.each([
    ['a valid signature', {}, { success: true, code: 200 }],
    ['a wrong secret', { secret: 'not-the-secret' }, { success: false, code: 401, message: '设备签名无效' }],
    [
      'a timestamp older than the window',
      { timestamp: -6 * MINUTE },
      { success: false, code: 401, message: '上报时间与服务器时间相差过大，请校准设备时钟' },
    ],
    ['a timestamp ahead of the window', { timestamp: 6 * MINUTE }, { success: false, code: 401 }],
  ])('%s', async (_case, signing: { secret?: string; timestamp?: number }, expected) => {
    const { t, host } = await shippedOrder()
    const timestamp = signing.timestamp === undefined ? undefined : t.clock.now + signing.timestamp
    const answer = await report(
      t,
      host,
      { batchId: 'b1', readings: [reading(host.deviceNo, t.clock.now)] },
      { ...signing, timestamp },
    )
    expect(answer).toMatchObject(expected)
    expect(await storedCount(t)).toBe(expected.success ? 1 : 0)
  })

  test('a report without the signing headers, or from an unknown device, is refused alike', async () => {
    const { t, host } = await shippedOrder()
    const unsigned = await t.app.inject({
      method: 'POST',
      url: '/api/device/report',
      payload: { batchId: 'b1', readings: [reading(host.deviceNo, t.clock.now)] },
    })
    expect(unsigned.json()).toMatchObject({ success: false, code: 401, message: '缺少设备签名' })
    const stranger = await report(
      t,
      { deviceNo: '1999999999', secret: host.secret },
      { batchId: 'b1', readings: [reading(host.deviceNo, t.clock.now)] },
    )
    expect(stranger).toMatchObject({ success: false, code: 401, message: '设备签名无效' })
  })

  test('an exact replay within the window is refused; the readings stay stored once', async () => {
    const { t, host } = await shippedOrder()
    const batch = { batchId: 'b1', readings: [reading(host.deviceNo, t.clock.now)] }
    expect((await report(t, host, batch)).data).toEqual({
      stored: 1,
      duplicates: 0,
      refused: [],
      rejected: [],
    })
    t.clock.advance(MINUTE)
    expect(await report(t, host, batch, { timestamp: t.clock.now - MINUTE })).toMatchObject({
      success: false,
      code: 409,
      message: '该批次已上报，无需重复上报',
    })
    expect(await storedCount(t)).toBe(1)
  })
})

describe('batches of readings', () => {
  test("readings of devices that are not the host's customer's are refused; its own are stored", async () => {
    const { t, token, host, devices, orderNo } = await shippedOrder(2, {
      env: { FARM_DEMO_HISTORY_DAYS: '1' },
    })
    const demoFarm = await login(t, '13800000004')
    const [foreign] = (await t.post('/customer/device/page', { pageNum: 1, pageSize: 1 }, demoFarm)).body
      .data as Array<{ deviceId: string; logTime: string }>
    const answer = await report(t, host, {
      batchId: 'b1',
      readings: [
        reading(devices[1]!.deviceNo, t.clock.now),
        reading(foreign!.deviceId, t.clock.now, { temperature: 41 }),
        reading('2000000999', t.clock.now),
      ],
    })
    expect(answer).toMatchObject({
      success: true,
      message: '部分设备不属于本账户，其读数未保存',
      data: { stored: 1, duplicates: 0, refused: [foreign!.deviceId, '2000000999'] },
    })
    const after = (await t.post('/customer/device/page', { pageNum: 1, pageSize: 1 }, demoFarm)).body.data
    expect(after).toEqual([
      expect.objectContaining({ deviceId: foreign!.deviceId, logTime: foreign!.logTime }),
    ])
    expect((await rowsOf(t, token, orderNo)).map((row) => row.logTime !== '')).toEqual([false, true, false])
  })

  test('a reading of the same device and time is stored once; the latest reading wins the device row', async () => {
    const { t, token, host, devices, orderNo } = await shippedOrder(2, { shippedAt: T0 - HOUR })
    const tag = devices[1]!.deviceNo
    const at = t.clock.now
    const first = await report(t, host, {
      batchId: 'b1',
      readings: [
        reading(tag, at, { temperature: 38.9, steps: 100 }),
        reading(tag, at, { temperature: 40.1, steps: 999 }),
        reading(tag, at - 30 * MINUTE, { temperature: 38.2, steps: 50, voltage: 3.58, signal: -80 }),
      ],
    })
    expect(first.data).toMatchObject({ stored: 2, duplicates: 1 })
    const again = await report(t, host, { batchId: 'b2', readings: [reading(tag, at, { temperature: 37 })] })
    expect(again.data).toMatchObject({ stored: 0, duplicates: 1 })
    // One batch: an older reading of the tag beside a newer one of the host.
    const older = await report(t, host, {
      batchId: 'b3',
      readings: [reading(tag, at - MINUTE, { steps: 5 }), reading(host.deviceNo, at + MINUTE)],
    })
    expect(older.data).toMatchObject({ stored: 2 })

    const [hostRow, tagRow] = await rowsOf(t, token, orderNo)
    expect(hostRow).toMatchObject({ logTime: chinaTime(at + MINUTE) })
    expect(tagRow).toMatchObject({
      deviceId: tag,
      deviceType: '2',
      logTime: chinaTime(at),
      temperature: 38.9,
      voltage: 3.6,
      semaphore: -70,
      latitude: 40.84,
      longitude: 111.75,
      dailySteps: 155,
      totalSteps: 155,
      // The latest reading's battery and signal; no flag was raised.
      statusDetail: '{"voltage":3.6,"semaphore":-70}',
    })
  })

  test("steps count towards the reading's China day; a new day starts from its own steps", async () => {
    const { t, token, host, devices, orderNo } = await shippedOrder()
    const tag = devices[1]!.deviceNo
    // 16:00 China time: the next day starts eight hours later.
    await report(t, host, { batchId: 'b1', readings: [reading(tag, t.clock.now, { steps: 300 })] })
    t.clock.advance(9 * 60 * MINUTE)
    await report(t, host, {
      batchId: 'b2',
      readings: [reading(tag, t.clock.now, { steps: 40, status: { fever: true } })],
    })
    expect((await rowsOf(t, token, orderNo))[1]).toMatchObject({
      dailySteps: 40,
      totalSteps: 340,
      statusDetail: '{"voltage":3.6,"semaphore":-70,"fever":true}',
    })
  })

  test('a batch that fails part way stores nothing, and its id stays free for the retry', async () => {
    const { t, token, host, devices, orderNo } = await shippedOrder()
    if (onPostgres) {
      await sql`create function refuse_hot() returns trigger language plpgsql as $$
        begin if new.temperature_dc = 450 then raise exception 'disk full'; end if; return new; end $$`.execute(
        t.app.db,
      )
      await sql`create trigger refuse_hot before insert on readings
        for each row execute function refuse_hot()`.execute(t.app.db)
    } else {
      await sql`create trigger refuse_hot before insert on readings when new.temperature_dc = 450
        begin select raise(abort, 'disk full'); end`.execute(t.app.db)
    }
    const batch = {
      batchId: 'b1',
      readings: [
        reading(host.deviceNo, t.clock.now),
        reading(devices[1]!.deviceNo, t.clock.now, { temperature: 45 }),
      ],
    }
    expect(await report(t, host, batch)).toMatchObject({ success: false, code: 500 })
    expect(await storedCount(t)).toBe(0)
    expect((await rowsOf(t, token, orderNo)).map((row) => row.logTime)).toEqual(['', '', ''])

    await (onPostgres ? sql`drop trigger refuse_hot on readings` : sql`drop trigger refuse_hot`).execute(
      t.app.db,
    )
    expect((await report(t, host, batch)).data).toMatchObject({ stored: 2 })
  })

  test('a device counts as connected once it has reported', async () => {
    const { t, token, host, orderNo } = await shippedOrder()
    const unconnected = async () =>
      (await t.post('/customer/device/unconnected', { orderNo }, token)).body.data
    expect(await unconnected()).toBe(3)
    await report(t, host, {
      batchId: 'b1',
      readings: [reading(host.deviceNo, t.clock.now, { temperature: undefined })],
    })
    expect(await unconnected()).toBe(2)
  })
})

describe('readings that cannot be true', () => {
  const SHIPPED = T0 - 10 * DAY
  const BACKLOG = 7 * DAY
  const shipped = (backlogDays = '7') =>
    shippedOrder(1, { shippedAt: SHIPPED, env: { FARM_REPORT_BACKLOG_DAYS: backlogDays } })

  test.each<[string, (tag: string, now: number) => Reading[], Array<ReadingFault | null>, string?]>([
    [
      'from before the shipment, however far back a host may keep readings',
      (tag) => [reading(tag, Date.UTC(2001, 11, 1)), reading(tag, SHIPPED - 1), reading(tag, SHIPPED)],
      ['BEFORE_SHIPMENT', 'BEFORE_SHIPMENT', null],
      '365',
    ],
    [
      'older than the backlog a host keeps',
      (tag, now) => [reading(tag, now - BACKLOG - 1), reading(tag, now - BACKLOG)],
      ['TOO_OLD', null],
    ],
    [
      'temperatures no living animal has',
      (tag, now) =>
        [19.9, 20, 45, 45.1, 79.9].map((temperature, i) =>
          reading(tag, now - (i + 1) * HOUR, { temperature }),
        ),
      ['TEMPERATURE', null, null, 'TEMPERATURE', 'TEMPERATURE'],
    ],
    [
      'more steps than the time since the reading before allows',
      (tag, now) => [
        reading(tag, now - 3 * MINUTE, { steps: 50_000 }),
        reading(tag, now - 2 * MINUTE, { steps: 180 }),
        reading(tag, now - MINUTE, { steps: 181 }),
      ],
      [null, null, 'STEPS'],
    ],
    [
      'more steps than a day holds when the reading before is not known',
      (tag, now) => [reading(tag, now - HOUR, { steps: 50_001 }), reading(tag, now, { steps: 1_000_000 })],
      ['STEPS', 'STEPS'],
    ],
  ])('are left out and answered: %s', async (_case, readings, faults, backlogDays) => {
    const { t, host, devices } = await shipped(backlogDays)
    const tag = devices[1]!.deviceNo
    const sent = readings(tag, t.clock.now)
    const answer = await report(t, host, { batchId: 'b1', readings: sent })
    const rejected = sent.flatMap((r, i) =>
      faults[i] ? [{ deviceNo: tag, time: r.time, reason: faults[i] }] : [],
    )
    expect(answer).toMatchObject({
      success: true,
      message: '部分读数不合理或已过期，未保存',
      data: {
        stored: faults.filter((fault) => fault === null).length,
        rejected: expect.arrayContaining(rejected),
      },
    })
    expect((answer.data as { rejected: unknown[] }).rejected).toHaveLength(rejected.length)
  })

  test("a reading dated before the shipment leaves the animal's entry where it was", async () => {
    const { t, host, devices } = await shipped()
    const tag = devices[1]!.deviceNo
    const at = t.clock.now - HOUR
    await report(t, host, { batchId: 'b1', readings: [reading(tag, at)] })
    await report(t, host, { batchId: 'b2', readings: [reading(tag, Date.UTC(2001, 11, 1))] })
    const row = await t.app.db
      .selectFrom('devices')
      .select('entered_at')
      .where('device_no', '=', tag)
      .executeTakeFirstOrThrow()
    expect(row.entered_at).toBe(at)
  })

  test("a retired device's own batches are refused; another's readings of it after its retirement are left out", async () => {
    const { t, host, devices } = await shipped()
    const tag = devices[1]!
    const now = t.clock.now
    await farmFiguresRepository(t.app.db).retire(tag.deviceNo, now - HOUR)
    const fromTag = await report(t, tag, { batchId: 'b1', readings: [reading(tag.deviceNo, now - 2 * HOUR)] })
    expect(fromTag).toMatchObject({ success: false, code: 403, message: '设备已停用，不再接收其上报' })
    const fromHost = await report(t, host, {
      batchId: 'b1',
      readings: [reading(tag.deviceNo, now - 2 * HOUR), reading(tag.deviceNo, now - HOUR)],
    })
    expect(fromHost.data).toMatchObject({
      stored: 1,
      rejected: [{ deviceNo: tag.deviceNo, time: now - HOUR, reason: 'RETIRED' }],
    })
  })
})

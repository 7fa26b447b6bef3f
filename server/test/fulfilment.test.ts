/*
 * Follows an order from payment through confirming, holding, shipping and reissuing, by the
 * operator's hand and by the automatic shipper of demo mode. orderIn brings a new order into a
 * wanted state through the same calls the operator uses, and run then tries one move on it.
 * Confirming does not change an order's status; it shows in the list of changes and in which moves
 * are allowed next. Shipping creates the devices, and the shipping tests read them back from the
 * database.
 */
import { describe, expect, test } from 'vitest'
import { loadDeviceKey, openSecret } from '../src/lib/device-secrets.ts'
import { loadSettings } from '../src/settings.ts'
import { makeApp, productionPay, tempDir, type TestApp } from './helpers.ts'
import { buyer, counts, createOrder, orderBody, orderNoOf, paidOrder } from './mall-helpers.ts'

/**
 * CONFIRMED is a state of these tests and not a stored status: a confirmed order keeps the status
 * UNCONFIRMED until it is shipped.
 */
type State = 'UNPAID' | 'UNCONFIRMED' | 'CONFIRMED' | 'UNAUDITED' | 'STAGING' | 'UNRECEIVED' | 'CANCEL'

/** One order of a package of a host and two ear tags, brought into a state the operator's way. */
async function orderIn(state: State) {
  // 0 turns the automatic shipper off, so an order moves only when a test moves it.
  const b = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
  const body = orderBody(b.packages[0]!, [1, 2])
  const { t } = b
  if (state === 'UNPAID' || state === 'CANCEL') {
    const id = await createOrder(t, b.token, body)
    if (state === 'CANCEL') await t.post('/order/cancel', { id }, b.token)
    return { ...b, orderNo: await orderNoOf(t, id) }
  }
  const { orderNo } = await paidOrder(t, b.token, body)
  if (state === 'UNAUDITED' || state === 'STAGING') await t.app.fulfilment.hold(orderNo, state)
  // An order to be shipped passes through here first, because ship refuses one that is not
  // confirmed.
  if (state === 'CONFIRMED' || state === 'UNRECEIVED') await t.app.fulfilment.confirm(orderNo)
  if (state === 'UNRECEIVED') await t.app.fulfilment.ship(orderNo, 'SF1234567890')
  return { ...b, orderNo }
}

const status = async (t: TestApp, orderNo: string) =>
  (await t.app.ordersRepository.findByOrderNo(orderNo))!.status

type Move = 'confirm' | 'ship' | 'hold UNAUDITED' | 'hold STAGING' | 'release'

/**
 * Hands back the promise without awaiting it, so the caller can expect either success or a
 * refusal.
 */
function run(t: TestApp, orderNo: string, move: Move) {
  const f = t.app.fulfilment
  if (move === 'confirm') return f.confirm(orderNo)
  if (move === 'ship') return f.ship(orderNo, 'SF1234567890')
  if (move === 'release') return f.release(orderNo)
  return f.hold(orderNo, move === 'hold UNAUDITED' ? 'UNAUDITED' : 'STAGING')
}

describe('operator moves of an order', () => {
  // The third column is the status after an allowed move or the message of a refused one. In the
  // first row the status stays UNCONFIRMED, so it shows only that confirming is accepted; the next
  // test looks at the recorded change.
  test.each<[State, Move, string]>([
    ['UNCONFIRMED', 'confirm', 'UNCONFIRMED'],
    ['CONFIRMED', 'ship', 'UNRECEIVED'],
    ['UNCONFIRMED', 'hold UNAUDITED', 'UNAUDITED'],
    ['CONFIRMED', 'hold STAGING', 'STAGING'],
    ['UNAUDITED', 'hold STAGING', 'STAGING'],
    ['UNAUDITED', 'release', 'UNCONFIRMED'],
    ['STAGING', 'release', 'UNCONFIRMED'],
    ['UNPAID', 'confirm', '订单尚未支付，不能确认'],
    ['CANCEL', 'confirm', '订单已取消，不能确认'],
    ['CONFIRMED', 'confirm', '订单已确认，无需重复确认'],
    ['UNAUDITED', 'confirm', '订单已挂起（待审核），请先解除挂起，不能确认'],
    ['UNRECEIVED', 'confirm', '订单已发货，不能确认'],
    ['UNCONFIRMED', 'ship', '订单尚未确认，请先确认订单'],
    ['STAGING', 'ship', '订单已挂起（处理中），请先解除挂起，不能发货'],
    ['UNPAID', 'ship', '订单尚未支付，不能发货'],
    ['UNRECEIVED', 'ship', '订单已发货，不能发货'],
    ['UNPAID', 'hold UNAUDITED', '订单尚未支付，不能挂起'],
    ['UNRECEIVED', 'hold STAGING', '订单已发货，不能挂起'],
    ['STAGING', 'hold STAGING', '订单已是处理中状态'],
    ['UNCONFIRMED', 'release', '订单未被挂起（待确认），无需解除'],
    ['CANCEL', 'release', '订单未被挂起（已取消），无需解除'],
  ])('%s, %s: %s', async (state, move, outcome) => {
    const { t, orderNo } = await orderIn(state)
    const before = await status(t, orderNo)
    const result = run(t, orderNo, move)
    // Statuses are capital letters only and the messages are Chinese, so the pattern tells the two
    // kinds of outcome apart.
    if (/^[A-Z]+$/.test(outcome)) {
      await result
      expect(await status(t, orderNo)).toBe(outcome)
    } else {
      await expect(result).rejects.toThrow(outcome)
      // A refused move must leave the status as it was.
      expect(await status(t, orderNo)).toBe(before)
    }
  })

  test('every move is recorded with its time and actor', async () => {
    const { t, orderNo } = await orderIn('UNAUDITED')
    await t.app.fulfilment.release(orderNo)
    await t.app.fulfilment.confirm(orderNo)
    await t.app.fulfilment.ship(orderNo, 'SF1234567890')
    const order = (await t.app.ordersRepository.findByOrderNo(orderNo))!
    const changes = await t.app.ordersRepository.changes(order.id)
    // Confirming appears with the same status on both sides, so the event name is what marks it.
    // The actor tells the farmer, the payment gateway and the operator apart.
    expect(changes.map((c) => [c.event, c.from, c.to, c.actor])).toEqual([
      ['created', null, 'UNPAID', 'farmer'],
      ['paid', 'UNPAID', 'UNCONFIRMED', 'gateway'],
      ['held', 'UNCONFIRMED', 'UNAUDITED', 'operator'],
      ['released', 'UNAUDITED', 'UNCONFIRMED', 'operator'],
      ['confirmed', 'UNCONFIRMED', 'UNCONFIRMED', 'operator'],
      ['shipped', 'UNCONFIRMED', 'UNRECEIVED', 'operator'],
    ])
    // The clock is not moved between these steps, so each change has to carry the app's injected
    // time and not that of the machine.
    expect(changes.every((c) => c.at === t.clock.now)).toBe(true)
    expect(changes.at(-1)?.note).toBe('SF1234567890')
  })

  test('a malformed courier number is refused', async () => {
    const { t, orderNo } = await orderIn('CONFIRMED')
    // This number breaks both rules: it contains a space and has only 5 characters, where 6 to 30
    // are required.
    await expect(t.app.fulfilment.ship(orderNo, 'SF 12')).rejects.toThrow(
      '快递单号须为6至30位字母、数字或短横线',
    )
  })
})

describe('shipping', () => {
  test('creates one device per unit with its type and a sealed secret; the farmer sees the courier number', async () => {
    const { t, token, orderNo } = await orderIn('CONFIRMED')
    const shipped = await t.app.fulfilment.ship(orderNo, 'SF1234567890')
    // One host and two ear tags give three devices, in the order of the order lines: type 1 once,
    // then type 2 twice.
    expect(shipped.devices.map((d) => d.deviceType)).toEqual(['1', '2', '2'])
    const rows = await t.app.db.selectFrom('devices').selectAll().orderBy('id').execute()
    expect(rows.map((r) => [r.device_no, r.device_type, r.first_report_at, r.last_report_at])).toEqual(
      shipped.devices.map((d) => [d.deviceNo, d.deviceType, null, null]),
    )
    expect(rows[0]!.device_no).toMatch(/^1\d{14,15}$/)
    const key = loadDeviceKey(t.settings.deviceKeyPath)
    for (const [i, row] of rows.entries()) {
      // The plain secret must not appear in the stored value, yet the server's key has to recover
      // exactly what ship returned.
      expect(row.secret_sealed).not.toContain(shipped.devices[i]!.secret)
      expect(openSecret(key, row.device_no, row.secret_sealed)).toBe(shipped.devices[i]!.secret)
    }
    // A sealed secret is bound to its device number: opened under the number of another device it
    // gives null, even with the right key.
    expect(openSecret(key, rows[1]!.device_no, rows[0]!.secret_sealed)).toBeNull()

    const [row] = (
      await t.post('/order/page', { pageNum: 1, pageSize: 5, statusList: ['UNRECEIVED'] }, token)
    ).body.data as Array<{ logisticsNo: string; payAmount: number }>
    expect(row).toMatchObject({ logisticsNo: 'SF1234567890', payAmount: 1679.8 })
    expect(await counts(t, token)).toMatchObject({ UNCONFIRMED: 0, UNRECEIVED: 1 })
  })
})

describe('reissue', () => {
  test('creates a free REISSUE order of the goods given, which ships like any other', async () => {
    const { t, token, orderNo } = await orderIn('UNRECEIVED')
    const original = (await t.app.ordersRepository.findByOrderNo(orderNo))!
    // The second line is the ear tag, ordered twice, so reissuing one stays within the original
    // quantity.
    const tag = original.lines[1]!
    const reissue = await t.app.fulfilment.reissue(orderNo, new Map([[tag.goodsId, 1]]))
    const detail = (await t.post('/order/detail', { id: reissue.id }, token)).body.data
    expect(detail).toMatchObject({
      orderType: 'REISSUE',
      status: 'UNCONFIRMED',
      totalAmount: 0,
      payAmount: 0,
      freightAmount: 0,
      installationCostAmount: 0,
      totalQuantity: 1,
      detailList: [{ goodsName: tag.name, orderQuantity: 1, price: 0 }],
      remark: `补发：原订单 ${orderNo}`,
    })
    // A reissue skips payment but not confirmation. Its single unit becomes a single device.
    await t.app.fulfilment.confirm(reissue.orderNo)
    expect((await t.app.fulfilment.ship(reissue.orderNo, 'SF0000000002')).devices).toHaveLength(1)
  })

  // Each pair is a line number, counted from 1, and a quantity. [1, 2] asks for two hosts where
  // one was ordered. The CONFIRMED row is refused because the original has to be shipped first,
  // and its message names the status the order still has, 待确认.
  test.each<[State | 'REISSUE', Array<[number, number]>, string]>([
    ['CONFIRMED', [], '订单待确认，不能补发（原订单须已发货）'],
    ['UNRECEIVED', [[1, 2]], '补发数量不能超过原订单数量（智控主机 QF-H1 1）'],
    ['UNRECEIVED', [[9999, 1]], '订单中没有商品 #9999'],
    ['REISSUE', [], '补发订单不能再补发，请对原订单补发'],
  ])('refuses a reissue of %s with %j', async (state, given, message) => {
    const { t, orderNo } = await orderIn(state === 'REISSUE' ? 'UNRECEIVED' : state)
    // To try a reissue of a reissue, a shipped order is first reissued with an empty map, which is
    // accepted, and the new order becomes the target.
    const target =
      state === 'REISSUE' ? (await t.app.fulfilment.reissue(orderNo, new Map())).orderNo : orderNo
    const order = (await t.app.ordersRepository.findByOrderNo(target))!
    // Turns line numbers into goods ids. 9999 matches no line, so it is passed on as a goods id
    // that the order does not contain.
    const goods = new Map(given.map(([i, n]) => [order.lines[i - 1]?.goodsId ?? i, n]))
    await expect(t.app.fulfilment.reissue(target, goods)).rejects.toThrow(message)
  })
})

describe('the demo operator', () => {
  test('confirms and ships a paid order after the delay, and not a held one', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '60' } })
    const shipped = await paidOrder(t, token, orderBody(packages[3]!, [2]))
    const held = await paidOrder(t, token, orderBody(packages[3]!, [1]))
    await t.app.fulfilment.hold(held.orderNo, 'STAGING')
    // At 59,999 ms nothing is due; one more millisecond makes exactly 60 seconds, which is enough.
    // check answers how many orders it shipped, and the held one is not among them.
    t.clock.advance(59_999)
    expect(await t.app.autoShipper!.check()).toBe(0)
    t.clock.advance(1)
    expect(await t.app.autoShipper!.check()).toBe(1)
    const order = (await t.app.ordersRepository.findByOrderNo(shipped.orderNo))!
    expect(order).toMatchObject({ status: 'UNRECEIVED', logisticsNo: expect.stringMatching(/^DEMO\d{12}$/) })
    expect((await t.app.ordersRepository.changes(order.id)).slice(-2).map((c) => [c.event, c.actor])).toEqual(
      [
        ['confirmed', 'auto'],
        ['shipped', 'auto'],
      ],
    )
    expect(await status(t, held.orderNo)).toBe('STAGING')
  })

  test('its schedule survives a restart', async () => {
    // Uses loadSettings without the ':memory:' database of testSettings, so the order outlives the
    // first app. On PostgreSQL both apps get the same database because they share one database
    // path.
    const settings = loadSettings({
      FARM_MODE: 'demo',
      FARM_DATA_DIR: tempDir(),
      FARM_AUTO_SHIP_SECONDS: '60',
      FARM_DEMO_HISTORY_DAYS: '0',
    })
    const first = await buyer({ settings })
    const { orderNo } = await paidOrder(first.t, first.token, orderBody(first.packages[3]!, [1]))
    const paidAt = first.t.clock.now
    await first.t.app.close()
    // The second app's time is fixed at 60 seconds after the payment. Its shipper finds the order
    // due at the first check, so the delay is counted from stored data and not from when the app
    // started.
    const later = await makeApp({ settings, deps: { now: () => paidAt + 60_000 } })
    expect(await later.app.autoShipper!.check()).toBe(1)
    expect(await status(later, orderNo)).toBe('UNRECEIVED')
  })

  test('is off at 0 and refused in production', async () => {
    expect((await makeApp({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })).app.autoShipper).toBeNull()
    const production = {
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
    }
    // Production settings default to 0, and asking for 30 seconds there makes loading fail instead
    // of being ignored.
    expect(loadSettings(production).autoShipSeconds).toBe(0)
    expect(() => loadSettings({ ...production, FARM_AUTO_SHIP_SECONDS: '30' })).toThrow(
      /FARM_AUTO_SHIP_SECONDS/,
    )
  })
})

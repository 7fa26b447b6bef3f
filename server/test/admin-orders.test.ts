import { describe, expect, test } from 'vitest'
import { GatewayError } from '../src/adapters/pay/gateway.ts'
import { chinaTime } from '../src/domain/time.ts'
import { signIn } from './admin-helpers.ts'
import { buyer, orderBody, paidOrder } from './mall-helpers.ts'

/** A paid order of one host (1280), three ear tags (39.9 each), freight 20 and installation 300: 1719.7. */
async function paid() {
  const b = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
  const { orderNo } = await paidOrder(b.t, b.token, orderBody(b.packages[0]!, [1, 3]))
  const fulfilment = await signIn(b.t, 'fulfilment')
  const finance = await signIn(b.t, 'finance')
  return { ...b, orderNo, fulfilment, finance }
}

interface Detail {
  order: { status: string; statusText: string }
  lines: Array<{ goodsId: number; priceFen: number; quantity: number; refunded: number; kind: string }>
  payments: Array<{ amountFen: number; state: string }>
  refunds: Array<{ amountFen: number; type: string; state: string }>
  devices: Array<{ deviceNo: string; kind: string }>
  actions: Array<{ actor: string; action: string; before: unknown; after: unknown }>
  allowed: string[]
  courierNo: string | null
}

describe('orders in the console', () => {
  test('are found by status, mobile, number and China day, both ends of the range included', async () => {
    const { t, orderNo, fulfilment } = await paid()
    const day = chinaTime(t.clock.now).slice(0, 10)
    const before = chinaTime(t.clock.now - 86_400_000).slice(0, 10)
    const found = async (query: string) =>
      (
        (await fulfilment.call('GET', `/orders?${query}`)).body.data as { rows: Array<{ orderNo: string }> }
      ).rows.map((row) => row.orderNo)
    expect(await found('status=UNCONFIRMED&mobile=1380000000')).toEqual([orderNo])
    expect(await found(`orderNo=${orderNo}`)).toEqual([orderNo])
    expect(await found(`from=${day}&to=${day}`)).toContain(orderNo)
    expect(await found(`from=${before}&to=${before}`)).not.toContain(orderNo)
    expect(await found('status=UNRECEIVED&mobile=13800000003')).toEqual([])
    expect((await fulfilment.call('GET', `/orders?from=${day}&to=${before}`)).body.message).toBe(
      '结束日期不能早于开始日期',
    )
    const detail = (await fulfilment.call('GET', `/orders/${orderNo}`)).body.data as Detail
    expect(detail.order).toMatchObject({ status: 'UNCONFIRMED', statusText: '待确认' })
    expect(detail.payments).toEqual([expect.objectContaining({ amountFen: 171970, state: '已入账' })])
    expect(detail.allowed).toEqual(['confirm', 'hold', 'refund'])
  })

  test('confirm, then ship with a courier number: the secrets are shown once and never recorded', async () => {
    const { t, token, orderNo, fulfilment } = await paid()
    expect(
      (await fulfilment.call('POST', `/orders/${orderNo}/ship`, { courierNo: 'SF1234567890' })).body.message,
    ).toBe('订单尚未确认，请先确认订单')
    expect((await fulfilment.call('POST', `/orders/${orderNo}/confirm`)).body.success).toBe(true)
    const shipped = await fulfilment.call('POST', `/orders/${orderNo}/ship`, { courierNo: 'SF1234567890' })
    const { devices } = shipped.body.data as {
      devices: Array<{ deviceNo: string; kind: string; secret: string }>
    }
    expect(devices.map((d) => d.kind)).toEqual(['1', '2', '2', '2'])
    expect(devices.every((d) => d.secret.length >= 32)).toBe(true)

    const detail = (await fulfilment.call('GET', `/orders/${orderNo}`)).body.data as Detail
    expect(detail).toMatchObject({ order: { status: 'UNRECEIVED' }, courierNo: 'SF1234567890' })
    expect(detail.devices.map((d) => d.deviceNo)).toEqual(devices.map((d) => d.deviceNo))
    expect(detail.actions.map((a) => [a.actor, a.action, a.before, a.after])).toEqual([
      [
        'fulfilment',
        'order.ship',
        { status: 'UNCONFIRMED' },
        { status: 'UNRECEIVED', courierNo: 'SF1234567890' },
      ],
      ['fulfilment', 'order.confirm', { status: 'UNCONFIRMED' }, { status: 'UNCONFIRMED' }],
    ])
    expect(JSON.stringify(detail.actions)).not.toContain(devices[0]!.secret)
    const farmer = await t.post('/order/page', { pageNum: 1, pageSize: 10, statusList: [] }, token)
    expect(JSON.stringify(farmer.body)).toContain('SF1234567890')
  })

  test('hold and release, and a reissue of a shipped order', async () => {
    const { orderNo, fulfilment } = await paid()
    expect(
      (await fulfilment.call('POST', `/orders/${orderNo}/hold`, { reason: 'STAGING' })).body.success,
    ).toBe(true)
    expect(((await fulfilment.call('GET', `/orders/${orderNo}`)).body.data as Detail).allowed).toEqual([
      'hold',
      'release',
      'refund',
    ])
    expect((await fulfilment.call('POST', `/orders/${orderNo}/release`)).body.success).toBe(true)
    await fulfilment.call('POST', `/orders/${orderNo}/confirm`)
    await fulfilment.call('POST', `/orders/${orderNo}/ship`, { courierNo: 'SF1234567890' })
    const detail = (await fulfilment.call('GET', `/orders/${orderNo}`)).body.data as Detail
    const tag = detail.lines[1]!.goodsId
    const reissued = await fulfilment.call('POST', `/orders/${orderNo}/reissue`, {
      lines: [{ goodsId: tag, count: 1 }],
    })
    const reissueNo = (reissued.body.data as { orderNo: string }).orderNo
    const copy = (await fulfilment.call('GET', `/orders/${reissueNo}`)).body.data as Detail
    expect(copy.lines).toEqual([expect.objectContaining({ goodsId: tag, quantity: 1, priceFen: 0 })])
    const record = ((await fulfilment.call('GET', `/orders/${orderNo}`)).body.data as Detail).actions
    expect(record.map((a) => [a.action, a.before, a.after])).toEqual([
      [
        'order.reissue',
        { status: 'UNRECEIVED' },
        { status: 'UNRECEIVED', lines: [{ goodsId: tag, count: 1 }] },
      ],
      ['order.ship', { status: 'UNCONFIRMED' }, { status: 'UNRECEIVED', courierNo: 'SF1234567890' }],
      ['order.confirm', { status: 'UNCONFIRMED' }, { status: 'UNCONFIRMED' }],
      ['order.release', { status: 'STAGING' }, { status: 'UNCONFIRMED' }],
      ['order.hold', { status: 'UNCONFIRMED' }, { status: 'STAGING' }],
    ])
  })

  test('a refund the gateway gave no answer on is answered as not known yet, its amount reserved', async () => {
    const { t, orderNo, finance } = await paid()
    t.app.pay.gateway.refund = async () => {
      throw new GatewayError('payment gateway unreachable: connect ECONNREFUSED')
    }
    const refund = () =>
      finance.call('POST', `/orders/${orderNo}/refund`, { type: 'ALL_REFUND', amountFen: 171970 })
    expect((await refund()).body).toMatchObject({
      success: true,
      message: '支付平台未答复，退款结果未知：金额已保留，服务会用同一退款单号向平台确认直到有结果',
      data: { state: 'PROCESSING', unanswered: true },
    })
    expect(((await finance.call('GET', `/orders/${orderNo}`)).body.data as Detail).refunds).toMatchObject([
      { amountFen: 171970, state: 'PROCESSING' },
    ])
    expect((await refund()).body.message).toBe('该订单已全额退款')
  })

  test('a refund pays the quoted amount, to the fen: a confirmed amount that differs refuses it and stores nothing', async () => {
    const { orderNo, finance } = await paid()
    const detail = (await finance.call('GET', `/orders/${orderNo}`)).body.data as Detail
    const tag = detail.lines[1]!.goodsId
    const quote = (count: number) =>
      finance.call('POST', `/orders/${orderNo}/refund-quote`, {
        type: 'PART_REFUND',
        lines: [{ goodsId: tag, count }],
      })
    expect((await quote(3)).body.data).toEqual({
      amountFen: 11970,
      goodsFen: 11970,
      freightFen: 0,
      installationFen: 0,
    })
    expect((await quote(4)).body.message).toBe('退款数量超出可退数量（智能耳标 QF-E2 可退 3）')
    const refund = (amountFen: number) =>
      finance.call('POST', `/orders/${orderNo}/refund`, {
        type: 'PART_REFUND',
        lines: [{ goodsId: tag, count: 3 }],
        amountFen,
      })
    for (const wrong of [11969, 11971]) {
      expect((await refund(wrong)).body).toMatchObject({
        code: 409,
        message: '退款金额已变为 119.7 元，请重新确认',
      })
    }
    expect(((await finance.call('GET', `/orders/${orderNo}`)).body.data as Detail).refunds).toEqual([])
    expect((await refund(11970)).body).toMatchObject({
      success: true,
      message: '退款已提交',
      data: { state: 'SUCCESS', unanswered: false },
    })
    const after = (await finance.call('GET', `/orders/${orderNo}`)).body.data as Detail
    expect(after.lines[1]).toMatchObject({ refunded: 3 })
    expect(after.payments[0]!.state).toBe('部分退款 119.7 元')
    expect(after.actions[0]).toMatchObject({
      actor: 'finance',
      action: 'order.refund',
      after: { type: 'PART_REFUND', amountFen: 11970 },
    })
    expect(
      (await finance.call('POST', `/orders/${orderNo}/refund-quote`, { type: 'ALL_REFUND' })).body.data,
    ).toEqual({
      amountFen: 160000,
      goodsFen: 128000,
      freightFen: 2000,
      installationFen: 30000,
    })
  })

  test('the demo\'s automatic operator ships as "demo" in the record', async () => {
    const b = await buyer()
    const { orderNo } = await paidOrder(b.t, b.token, orderBody(b.packages[0]!, [1, 1]))
    b.t.clock.advance(30_000)
    expect(await b.t.app.autoShipper!.check()).toBe(1)
    const { rows } = await b.t.app.actions.page({ subject: orderNo })
    expect(rows).toEqual([
      expect.objectContaining({
        actor: 'demo',
        action: 'order.ship',
        address: null,
        after: expect.objectContaining({ status: 'UNRECEIVED' }),
      }),
    ])
  })
})

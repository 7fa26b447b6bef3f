import { describe, expect, test } from 'vitest'
import { GatewayRefusal } from '../src/adapters/pay/gateway.ts'
import type { PayParams } from '../src/adapters/pay/protocol.ts'
import { SANDBOX_NOTICE } from '../src/repositories/sandbox-prepays.ts'
import type { TestApp } from './helpers.ts'
import { buyer, counts, createOrder, orderBody, orderNoOf } from './mall-helpers.ts'

const HOUR = 3_600_000

async function press(t: TestApp, token: string, id: number) {
  return (await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)).body
}

const confirm = (t: TestApp, params: unknown) => t.post('/sandbox/pay/confirm', params)

async function trades(t: TestApp) {
  return t.app.db.selectFrom('sandbox_prepays').selectAll().execute()
}

/** Plays a service that does not answer its notifications, until the returned function is called. */
function deafService(t: TestApp) {
  const notified = t.app.orders.notified
  t.app.orders.notified = async () => 'unknown'
  return () => void (t.app.orders.notified = notified)
}

async function noticeTask(t: TestApp) {
  return t.app.db
    .selectFrom('job_tasks')
    .selectAll()
    .where('kind', '=', SANDBOX_NOTICE)
    .executeTakeFirstOrThrow()
}

describe('one order, one payment', () => {
  test('two presses at once on each of ten orders take ten payments', async () => {
    const { t, token, packages } = await buyer()
    const ids: number[] = []
    for (let i = 0; i < 10; i++) ids.push(await createOrder(t, token, orderBody(packages[i % 4]!, [1])))
    const presses = await Promise.all(ids.flatMap((id) => [press(t, token, id), press(t, token, id)]))
    const params = presses.map((answer) => answer.data as PayParams)
    for (let i = 0; i < 10; i++) expect(params[2 * i]!.packageValue).toBe(params[2 * i + 1]!.packageValue)

    const confirmed = await Promise.all(params.map((p) => confirm(t, p)))
    expect(confirmed.filter((answer) => answer.body.success)).toHaveLength(10)
    expect(confirmed.filter((answer) => !answer.body.success).map((a) => a.body.message)).toEqual(
      Array(10).fill(expect.stringMatching(/^订单已支付/)),
    )
    expect((await trades(t)).filter((trade) => trade.paid_at !== null)).toHaveLength(10)
    expect(await counts(t, token)).toMatchObject({ UNPAID: 0, UNCONFIRMED: 10 })
  })

  test('twenty presses at once on one order answer one prepay, kept by the sandbox as one trade', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1, 2]))
    const answers = await Promise.all(Array.from({ length: 20 }, () => press(t, token, id)))
    expect(new Set(answers.map((answer) => (answer.data as PayParams).packageValue)).size).toBe(1)
    expect(await trades(t)).toHaveLength(1)
  })

  test('a prepay lasts two hours; then the trade gets a new one and the old one takes no money', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_PAY_MINUTES: '180' } })
    const id = await createOrder(t, token, orderBody(packages[0]!, [1]))
    const first = (await press(t, token, id)).data as PayParams
    t.clock.advance(2 * HOUR - 1)
    expect(((await press(t, token, id)).data as PayParams).packageValue).toBe(first.packageValue)
    t.clock.advance(1)
    const second = (await press(t, token, id)).data as PayParams
    expect(second.packageValue).not.toBe(first.packageValue)
    expect((await confirm(t, first)).body).toMatchObject({ success: false, message: '预支付交易不存在' })
    expect((await confirm(t, second)).body.success).toBe(true)
    expect(await trades(t)).toMatchObject([{ paid_at: t.clock.now }])
  })

  test('a prepay is payable until the order deadline and no later', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1]))
    const params = (await press(t, token, id)).data as PayParams
    t.clock.advance(30 * 60_000)
    expect((await confirm(t, params)).body).toMatchObject({ success: false, message: '订单已关闭' })
  })

  test('the sandbox as the platform: one trade per number, its amount fixed, paid once, refunds booked once', async () => {
    const { t } = await buyer()
    const gateway = t.app.pay.gateway
    const request = { orderNo: 'QF1', description: '测试', amountFen: 6990, expiresAt: t.clock.now + HOUR }
    const prepay = await gateway.prepay(request)
    expect(await gateway.prepay(request)).toBe(prepay)
    await expect(gateway.prepay({ ...request, amountFen: 6991 })).rejects.toThrow('another amount')
    await expect(gateway.prepay({ ...request, amountFen: 6989 })).rejects.toThrow('another amount')
    expect(await gateway.query('QF1')).toEqual({ state: 'UNPAID' })
    expect(await gateway.query('QF0')).toEqual({ state: 'NONE' })

    const keys = await t.app.pay.keys()
    const { payParams } = await import('../src/adapters/pay/protocol.ts')
    expect(
      (await confirm(t, payParams(keys.appId, prepay, keys.merchantKey, t.clock.now))).body.success,
    ).toBe(true)
    await expect(gateway.prepay(request)).rejects.toThrow('ORDERPAID')
    expect(await gateway.query('QF1')).toMatchObject({ state: 'PAID', amountFen: 6990 })

    const refund = { orderNo: 'QF1', refundNo: 'RF1', amountFen: 3000, paidFen: 6990, reason: '部分退款' }
    const booked = await gateway.refund(refund)
    expect(await gateway.refund(refund)).toEqual(booked)
    await expect(gateway.refund({ ...refund, amountFen: 3001 })).rejects.toThrow('another trade or amount')
    await expect(gateway.refund({ ...refund, refundNo: 'RF2', amountFen: 3991 })).rejects.toThrow(
      'exceeds what is left',
    )
    expect((await gateway.refund({ ...refund, refundNo: 'RF2', amountFen: 3990 })).status).toBe('SUCCESS')
    expect(await trades(t)).toMatchObject([{ out_trade_no: 'QF1', refunded_fen: 6990 }])
  })
})

describe('a payment is never lost', () => {
  test('an unanswered notification is delivered again with the platform’s waits until it is acknowledged', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1]))
    const hear = deafService(t)
    expect((await confirm(t, (await press(t, token, id)).data)).body.success).toBe(true)
    expect((await counts(t, token)).UNPAID).toBe(1)

    const waits = [15_000, 15_000, 30_000, 180_000, 600_000, 1_200_000, 1_800_000]
    for (const [attempt, wait] of waits.entries()) {
      expect(await noticeTask(t)).toMatchObject({ attempts: attempt + 1, due_at: t.clock.now + wait })
      t.clock.advance(wait - 1)
      await t.app.pay.sandbox!.deliverDue()
      expect((await noticeTask(t)).attempts).toBe(attempt + 1)
      t.clock.advance(1)
      if (attempt === waits.length - 1) hear()
      await t.app.pay.sandbox!.deliverDue()
    }
    expect(await noticeTask(t)).toMatchObject({ attempts: waits.length + 1, done_at: t.clock.now })
    expect(await counts(t, token)).toMatchObject({ UNPAID: 0, UNCONFIRMED: 1 })
  })

  test('the deadline asks the gateway first: a paid trade makes the order paid, not cancelled', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1]))
    deafService(t)
    await confirm(t, (await press(t, token, id)).data)
    t.clock.advance(30 * 60_000)
    expect(await t.app.paymentDeadlines.check()).toBe(0)
    expect(await t.app.ordersRepository.findById(id)).toMatchObject({ status: 'UNCONFIRMED' })
  })

  test('an order the gateway cannot be asked about waits; it is cancelled once the gateway says unpaid', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1]))
    await press(t, token, id)
    const gateway = t.app.pay.gateway
    const query = gateway.query
    gateway.query = async () => {
      throw new Error('gateway unavailable')
    }
    t.clock.advance(30 * 60_000)
    expect(await t.app.paymentDeadlines.check()).toBe(0)
    expect((await press(t, token, id)).message).toBe('订单已超时取消')
    expect((await t.app.ordersRepository.findById(id))!.status).toBe('UNPAID')
    gateway.query = query
    expect(await t.app.paymentDeadlines.check()).toBe(1)
    expect((await t.app.ordersRepository.findById(id))!.status).toBe('CANCEL')
  })

  test('money that reaches a cancelled order goes back through the gateway once', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[1]!, [1]))
    const hear = deafService(t)
    await confirm(t, (await press(t, token, id)).data)
    expect((await t.post('/order/cancel', { id }, token)).body.success).toBe(true)
    hear()
    t.clock.advance(15_000)
    await t.app.pay.sandbox!.deliverDue()
    await t.app.paymentDeadlines.check()
    const order = (await t.app.ordersRepository.findById(id))!
    expect(order).toMatchObject({ status: 'CANCEL', refundDueAt: null })
    expect(await t.app.refundsRepository.ofOrder(id)).toMatchObject([
      { type: 'ALL_REFUND', status: 'SUCCESS', amountFen: order.totalFen },
    ])
    expect(await trades(t)).toMatchObject([{ refunded_fen: order.totalFen }])
    t.clock.advance(HOUR)
    await t.app.pay.sandbox!.deliverDue()
    await t.app.paymentDeadlines.check()
    expect(await t.app.refundsRepository.ofOrder(id)).toHaveLength(1)
  })

  test('a late payment that a refund still with the gateway covers is not refunded again', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[1]!, [1]))
    const hear = deafService(t)
    await confirm(t, (await press(t, token, id)).data)
    await t.post('/order/cancel', { id }, token)
    hear()
    const gateway = t.app.pay.gateway
    const refund = gateway.refund
    gateway.refund = async () => {
      throw new GatewayRefusal('the gateway refused the refund')
    }
    t.clock.advance(15_000)
    await t.app.pay.sandbox!.deliverDue()
    await t.app.paymentDeadlines.check()
    gateway.refund = async () => ({ gatewayRefundId: '50held', status: 'PROCESSING' })
    await t.app.refunds.record(await orderNoOf(t, id), 'ALL_REFUND', new Map())
    gateway.refund = refund
    t.clock.advance(30_000)
    await t.app.paymentDeadlines.check()
    expect((await t.app.refundsRepository.ofOrder(id)).map((r) => r.status)).toEqual(['FAILED', 'PROCESSING'])
    const task = await t.app.db
      .selectFrom('job_tasks')
      .selectAll()
      .where('kind', '=', 'refund-late-payment')
      .executeTakeFirstOrThrow()
    expect(task).toMatchObject({ attempts: 2, done_at: t.clock.now })
  })
})

describe('paying a cancelled order', () => {
  test.each([
    ['the farmer cancelled', '订单已取消，不能支付'],
    ['its deadline passed', '订单已超时取消'],
  ])('%s: %s', async (kind, message) => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1]))
    if (kind === 'the farmer cancelled') await t.post('/order/cancel', { id }, token)
    else t.clock.advance(30 * 60_000)
    expect(await press(t, token, id)).toMatchObject({ success: false, message })
    expect(await orderNoOf(t, id)).toMatch(/^QF/)
  })
})

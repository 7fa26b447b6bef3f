import crypto from 'node:crypto'
import path from 'node:path'
import Fastify from 'fastify'
import { describe, expect, test } from 'vitest'
import { GatewayError, GatewayRefusal, type PayGateway } from '../src/adapters/pay/gateway.ts'
import { demoKeys } from '../src/adapters/pay/keys.ts'
import { seal, signedHeaders, verify } from '../src/adapters/pay/protocol.ts'
import { wechatGateway } from '../src/adapters/pay/wechat.ts'
import type { RefundType } from '../src/domain/refund.ts'
import { newRefundNo } from '../src/lib/order-numbers.ts'
import { NOTIFY_PATH } from '../src/plugins/external/pay.ts'
import { refundsService } from '../src/services/refunds.ts'
import { login, type TestApp } from './helpers.ts'
import { buyer, counts, createOrder, orderBody, orderNoOf, paidOrder } from './mall-helpers.ts'

/** A shipped order of one host (1280), two ear tags (39.9 each), freight 20 and installation 300: 1679.8 paid. */
async function shipped(tags = 2) {
  const b = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
  const { id, orderNo } = await paidOrder(b.t, b.token, orderBody(b.packages[0]!, [1, tags]))
  await b.t.app.fulfilment.confirm(orderNo)
  await b.t.app.fulfilment.ship(orderNo, 'SF1234567890')
  const order = (await b.t.app.ordersRepository.findById(id))!
  const [host, tag] = order.lines.map((line) => line.goodsId) as [number, number]
  return { ...b, id, orderNo, host, tag }
}

const refund = (t: TestApp, orderNo: string, type: RefundType, goods: Array<[number, number]> = []) =>
  t.app.refunds.record(orderNo, type, new Map(goods))

async function sandboxRefunded(t: TestApp, orderNo: string) {
  const row = await t.app.db
    .selectFrom('sandbox_prepays')
    .select('refunded_fen')
    .where('out_trade_no', '=', orderNo)
    .executeTakeFirstOrThrow()
  return row.refunded_fen
}

describe('refund amounts', () => {
  test('partial refunds take the goods given, the whole refund the rest, and nothing passes what was paid', async () => {
    const { t, orderNo, host, tag } = await shipped()
    expect(await refund(t, orderNo, 'PART_REFUND_RETURN', [[tag, 2]])).toMatchObject({
      amountFen: 7980,
      status: 'SUCCESS',
    })
    await expect(refund(t, orderNo, 'PART_REFUND', [[tag, 1]])).rejects.toThrow(
      '退款数量超出可退数量（智能耳标 QF-E2 可退 0）',
    )
    await expect(refund(t, orderNo, 'PART_REFUND', [[host, 2]])).rejects.toThrow('可退 1')
    expect(await refund(t, orderNo, 'ALL_REFUND')).toMatchObject({ amountFen: 160000, cancelled: false })
    await expect(refund(t, orderNo, 'ALL_REFUND')).rejects.toThrow('该订单已全额退款')
    await expect(refund(t, orderNo, 'PART_REFUND', [[host, 1]])).rejects.toThrow('该订单已全额退款')
    expect(await sandboxRefunded(t, orderNo)).toBe(167980)
  })

  test('the order list and detail tell what the settled refunds gave back, 0 before any', async () => {
    const { t, token, id, orderNo, tag } = await shipped()
    const refunded = async () => {
      const page = (await t.post('/order/page', { pageNum: 1, pageSize: 10 }, token)).body.data as Array<{
        id: number
        refundAmount: number
      }>
      const detail = (await t.post('/order/detail', { id }, token)).body.data as { refundAmount: number }
      return [page.find((row) => row.id === id)?.refundAmount, detail.refundAmount]
    }
    expect(await refunded()).toEqual([0, 0])
    await refund(t, orderNo, 'PART_REFUND_RETURN', [[tag, 1]])
    expect(await refunded()).toEqual([39.9, 39.9])
    await refund(t, orderNo, 'ALL_REFUND')
    expect(await refunded()).toEqual([1679.8, 1679.8])
  })

  test('two whole refunds asked at once pay back once', async () => {
    const { t, orderNo } = await shipped()
    const outcomes = await Promise.allSettled([
      refund(t, orderNo, 'ALL_REFUND'),
      refund(t, orderNo, 'ALL_REFUND'),
    ])
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected'])
    expect(await sandboxRefunded(t, orderNo)).toBe(167980)
  })

  test('three refunds of the one ear tag asked at once refund it once', async () => {
    const { t, id, orderNo, tag } = await shipped(1)
    const outcomes = await Promise.allSettled(
      [1, 2, 3].map(() => refund(t, orderNo, 'PART_REFUND', [[tag, 1]])),
    )
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(['fulfilled', 'rejected', 'rejected'])
    for (const outcome of outcomes) {
      if (outcome.status === 'rejected') expect(String(outcome.reason)).toContain('可退 0')
    }
    expect((await t.app.refundsRepository.ofOrder(id)).map((r) => r.amountFen)).toEqual([3990])
    expect(await sandboxRefunded(t, orderNo)).toBe(3990)
  })

  test.each<[string, RefundType, Array<['host' | 'tag' | 'none', number]>, string]>([
    ['the whole kinds with goods', 'ALL_REFUND', [['tag', 1]], '全部退款不需指定商品'],
    ['the partial kinds without goods', 'PART_REFUND', [], '部分退款须指定商品和数量（商品编号=数量）'],
    ['goods not in the order', 'PART_REFUND', [['none', 1]], '订单中没有商品 #9999'],
    ['a count of 0', 'PART_REFUND', [['tag', 0]], '数量须为正整数'],
  ])('refuses %s', async (_name, type, given, message) => {
    const { t, orderNo, host, tag } = await shipped()
    const ids = { host, tag, none: 9999 }
    await expect(
      refund(
        t,
        orderNo,
        type,
        given.map(([g, n]) => [ids[g], n]),
      ),
    ).rejects.toThrow(message)
    expect(
      await t.app.refundsRepository.ofOrder((await t.app.ordersRepository.findByOrderNo(orderNo))!.id),
    ).toEqual([])
  })

  test('unpaid and free orders have nothing to refund; goods come back only after shipping', async () => {
    const { t, token, packages, orderNo } = await shipped()
    const unpaid = await orderNoOf(t, await createOrder(t, token, orderBody(packages[3]!, [1])))
    await expect(refund(t, unpaid, 'ALL_REFUND')).rejects.toThrow('订单尚未支付，不能退款')
    const reissue = await t.app.fulfilment.reissue(orderNo, new Map())
    await expect(refund(t, reissue.orderNo, 'ALL_REFUND')).rejects.toThrow('该订单没有支付金额，不能退款')
    const waiting = await paidOrder(t, token, orderBody(packages[3]!, [1]))
    await expect(refund(t, waiting.orderNo, 'ALL_REFUND_RETURN')).rejects.toThrow(
      '订单尚未发货，不能退货退款；请用退款',
    )
  })

  test('a whole refund before shipping cancels the order', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
    const { id, orderNo } = await paidOrder(t, token, orderBody(packages[3]!, [2]))
    await t.app.fulfilment.hold(orderNo, 'UNAUDITED')
    expect(await refund(t, orderNo, 'ALL_REFUND')).toMatchObject({ status: 'SUCCESS', cancelled: true })
    expect((await t.app.ordersRepository.findById(id))!.status).toBe('CANCEL')
    await expect(t.app.fulfilment.release(orderNo)).rejects.toThrow('订单未被挂起')
    expect((await t.app.ordersRepository.changes(id)).slice(-2).map((c) => [c.event, c.from, c.to])).toEqual([
      ['refunded', 'UNAUDITED', 'UNAUDITED'],
      ['cancelled', 'UNAUDITED', 'CANCEL'],
    ])
  })

  test('a refund still with the gateway reserves its amount and counts as after-sales until it is notified', async () => {
    const { t, token, orderNo } = await shipped()
    const slow = refundsService({
      orders: t.app.ordersRepository,
      refunds: t.app.refundsRepository,
      gateway: {
        ...t.app.pay.gateway,
        refund: async () => ({ gatewayRefundId: '50slow', status: 'PROCESSING' }),
      },
      now: () => t.clock.now,
      log: { error: () => undefined },
    })
    const { refundNo } = await slow.record(orderNo, 'ALL_REFUND', new Map())
    await expect(refund(t, orderNo, 'ALL_REFUND')).rejects.toThrow('该订单已全额退款')
    expect(await counts(t, token)).toMatchObject({ AFTER_SALES: 1, UNRECEIVED: 1 })

    // The gateway's refund notification settles it once.
    const keys = await demoKeys(path.join(t.settings.dataDir, 'pay'))
    const notice = (no: string, state = 'SUCCESS') => {
      const result = { mchid: keys.mchId, out_trade_no: orderNo, out_refund_no: no, refund_id: '50slow' }
      const sealed = seal(
        keys.apiKey,
        JSON.stringify({ ...result, refund_status: state }),
        'refund',
        'refund',
      )
      const body = JSON.stringify({ id: 'n1', event_type: `REFUND.${state}`, resource: sealed })
      const headers = {
        'content-type': 'application/json',
        ...signedHeaders(keys.platformKey, 'P', body, t.clock.now),
      }
      return t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })
    }
    // The bank refused the payout: paid out another way later, it keeps its amount meanwhile.
    expect((await notice(refundNo, 'ABNORMAL')).statusCode).toBe(204)
    expect((await t.app.refundsRepository.findByRefundNo(refundNo))?.status).toBe('PROCESSING')
    await expect(refund(t, orderNo, 'ALL_REFUND')).rejects.toThrow('该订单已全额退款')
    expect((await notice(refundNo)).statusCode).toBe(204)
    expect((await notice(refundNo)).statusCode).toBe(204)
    expect((await notice('RF0')).statusCode).toBe(400)
    expect((await t.app.refundsRepository.findByRefundNo(refundNo))?.status).toBe('SUCCESS')
    expect((await counts(t, token)).AFTER_SALES).toBe(0)
  })
})

describe('a refund the gateway did not settle', () => {
  const statusOf = async (t: TestApp, refundNo: string) =>
    (await t.app.refundsRepository.findByRefundNo(refundNo))?.status

  /** Puts `refund` in the gateway's place; answers a function that puts the gateway's own back. */
  function replaceRefund(t: TestApp, refund: PayGateway['refund']) {
    const gateway = t.app.pay.gateway
    const own = gateway.refund
    gateway.refund = refund
    return () => void (gateway.refund = own)
  }

  test.each([
    ['the platform took it and its answer was lost', true],
    ['the request never reached the platform', false],
  ])(
    'stays PROCESSING and reserved when %s, and is settled later under the same refund number',
    async (_name, taken) => {
      const { t, id, orderNo, tag } = await shipped(1)
      const gateway = t.app.pay.gateway
      const own = gateway.refund
      const restore = replaceRefund(t, async (request) => {
        if (taken) await own(request)
        throw new GatewayError('payment gateway unreachable: The operation was aborted due to timeout')
      })
      const done = await refund(t, orderNo, 'PART_REFUND', [[tag, 1]])
      expect(done).toMatchObject({
        status: 'PROCESSING',
        unanswered: true,
        amountFen: 3990,
        cancelled: false,
      })
      await expect(refund(t, orderNo, 'PART_REFUND', [[tag, 1]])).rejects.toThrow('可退 0')

      // Asked after a minute; still unreachable, it is asked again after the wait.
      t.clock.advance(59_999)
      await t.app.paymentDeadlines.check()
      expect(await statusOf(t, done.refundNo)).toBe('PROCESSING')
      const query = gateway.queryRefund
      gateway.queryRefund = async () => {
        throw new GatewayError('payment gateway unreachable')
      }
      t.clock.advance(1)
      await t.app.paymentDeadlines.check()
      expect(await statusOf(t, done.refundNo)).toBe('PROCESSING')
      gateway.queryRefund = query
      restore()
      t.clock.advance(29_999)
      await t.app.paymentDeadlines.check()
      expect(await statusOf(t, done.refundNo)).toBe('PROCESSING')
      t.clock.advance(1)
      await t.app.paymentDeadlines.check()
      expect(await t.app.refundsRepository.ofOrder(id)).toMatchObject([
        { refundNo: done.refundNo, status: 'SUCCESS', gatewayRefundId: expect.stringMatching(/^50/) },
      ])
      expect(await sandboxRefunded(t, orderNo)).toBe(3990)
      await expect(refund(t, orderNo, 'PART_REFUND', [[tag, 1]])).rejects.toThrow('可退 0')
    },
  )

  test('a definite refusal marks it failed at once, and it reserves nothing', async () => {
    const { t, id, orderNo, tag } = await shipped(1)
    const restore = replaceRefund(t, async () => {
      throw new GatewayRefusal('payment gateway refused: HTTP 403 {"code":"NOT_ENOUGH"}')
    })
    await expect(refund(t, orderNo, 'PART_REFUND', [[tag, 1]])).rejects.toThrow(
      '支付服务未受理退款：payment gateway refused: HTTP 403',
    )
    expect((await t.app.refundsRepository.ofOrder(id)).map((r) => r.status)).toEqual(['FAILED'])
    restore()
    expect(await refund(t, orderNo, 'PART_REFUND', [[tag, 1]])).toMatchObject({ status: 'SUCCESS' })
    expect(await sandboxRefunded(t, orderNo)).toBe(3990)
  })

  test('one reserved by a process that died before asking is asked for a minute later, and cancels its order', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
    const { id, orderNo } = await paidOrder(t, token, orderBody(packages[3]!, [2]))
    const order = (await t.app.ordersRepository.findById(id))!
    const refundNo = newRefundNo(t.clock.now)
    await t.app.refundsRepository.create(id, () => ({
      refund: {
        refundNo,
        orderId: id,
        customerId: order.customerId,
        type: 'ALL_REFUND',
        amountFen: order.totalFen,
        freightFen: order.freightFen,
        installationFen: order.installationFen,
        lines: order.lines.map((line) => ({ orderLineId: line.id, quantity: line.quantity })),
        createdAt: t.clock.now,
      },
      move: { event: 'refunded', from: order.status, to: order.status, actor: 'operator', note: refundNo },
    }))
    await expect(refund(t, orderNo, 'ALL_REFUND')).rejects.toThrow('该订单已全额退款')

    t.clock.advance(59_999)
    await t.app.paymentDeadlines.check()
    expect(await statusOf(t, refundNo)).toBe('PROCESSING')
    t.clock.advance(1)
    await t.app.paymentDeadlines.check()
    expect(await statusOf(t, refundNo)).toBe('SUCCESS')
    expect(await sandboxRefunded(t, orderNo)).toBe(order.totalFen)
    expect((await t.app.ordersRepository.changes(id)).slice(-1)).toMatchObject([
      { event: 'cancelled', to: 'CANCEL', actor: 'system', note: refundNo },
    ])
  })

  test('one the gateway answered PROCESSING is settled by asking when its notification never comes', async () => {
    const { t, orderNo, tag } = await shipped(1)
    const own = t.app.pay.gateway.refund
    const restore = replaceRefund(t, async (request) => ({ ...(await own(request)), status: 'PROCESSING' }))
    const done = await refund(t, orderNo, 'PART_REFUND', [[tag, 1]])
    restore()
    expect(done).toMatchObject({ status: 'PROCESSING', unanswered: false })
    t.clock.advance(60_000)
    await t.app.paymentDeadlines.check()
    expect(await statusOf(t, done.refundNo)).toBe('SUCCESS')
    expect(await sandboxRefunded(t, orderNo)).toBe(3990)
  })
})

describe('a late payment', () => {
  test('is refunded whole on its own; a refund the gateway refuses reserves nothing and is tried again after the wait', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[3]!, [1]))
    await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)
    await t.post('/order/cancel', { id }, token)
    const orderNo = await orderNoOf(t, id)
    const keys = await demoKeys(path.join(t.settings.dataDir, 'pay'))
    const order = (await t.app.ordersRepository.findById(id))!
    const { headers, body } = t.app.pay.sandbox!.notification(keys, {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: orderNo,
      transaction_id: '4200late',
      trade_state: 'SUCCESS',
      success_time: new Date(t.clock.now).toISOString(),
      amount: { total: order.totalFen, currency: 'CNY' },
    })
    await t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })
    const statuses = async () => (await t.app.refundsRepository.ofOrder(id)).map((r) => r.status)

    // The sandbox closed the trade at the cancel, so it has no payment to refund.
    await t.app.paymentDeadlines.check()
    expect(await statuses()).toEqual(['FAILED'])
    expect((await counts(t, token)).AFTER_SALES).toBe(1)

    // Played as a platform that took the money before it saw the close.
    await t.app.db.updateTable('sandbox_prepays').set({ paid_at: t.clock.now }).execute()
    t.clock.advance(29_999)
    await t.app.paymentDeadlines.check()
    expect(await statuses()).toEqual(['FAILED'])
    t.clock.advance(1)
    await t.app.paymentDeadlines.check()
    expect(await t.app.refundsRepository.ofOrder(id)).toMatchObject([
      { status: 'FAILED' },
      { status: 'SUCCESS', type: 'ALL_REFUND', amountFen: order.totalFen },
    ])
    expect((await t.app.ordersRepository.findById(id))!.refundDueAt).toBeNull()
    expect((await counts(t, token)).AFTER_SALES).toBe(0)
    // Refunded once: a further look asks the gateway for nothing.
    t.clock.advance(3_600_000)
    await t.app.paymentDeadlines.check()
    expect(await statuses()).toEqual(['FAILED', 'SUCCESS'])
  })
})

describe('the farmer’s refunds', () => {
  test('the list and the detail answer their fields, newest first, own refunds only', async () => {
    const { t, token, id, orderNo, tag } = await shipped()
    await refund(t, orderNo, 'PART_REFUND_RETURN', [[tag, 1]])
    t.clock.advance(1000)
    await refund(t, orderNo, 'ALL_REFUND')
    const list = await t.post('/order/refund/page', { pageNum: 1, pageSize: 10 }, token)
    expect(list.body).toMatchObject({ success: true, total: 2 })
    const [whole, part] = list.body.data as Array<Record<string, unknown>>
    expect(part).toEqual({
      id: expect.any(Number),
      refundNo: expect.stringMatching(/^RF\d{20}$/),
      orderNo,
      refundType: 'PART_REFUND_RETURN',
      refundStatus: 'SUCCESS',
      detailList: [
        {
          goodsId: tag,
          goodsName: '智能耳标 QF-E2',
          attachmentPath: 'goods/goods-eartag.png',
          refundQuantity: 1,
          price: 39.9,
        },
      ],
      refundTime: expect.stringMatching(/^2025-05-01 \d\d:\d\d:\d\d$/),
      refundAmount: 39.9,
    })
    expect(whole).toMatchObject({ refundType: 'ALL_REFUND', refundAmount: 1639.9 })
    expect((whole!.detailList as Array<{ refundQuantity: number }>).map((l) => l.refundQuantity)).toEqual([
      1, 1,
    ])
    expect((await t.post('/order/refund/page', { pageNum: 2, pageSize: 1 }, token)).body.data).toEqual([part])

    const detail = await t.post('/order/refund/detail', { id: whole!.id }, token)
    expect(detail.body.data).toEqual({
      id,
      refundId: whole!.id,
      refundNo: whole!.refundNo,
      orderNo,
      status: 'UNRECEIVED',
      refundType: 'ALL_REFUND',
      refundStatus: 'SUCCESS',
      refundTime: whole!.refundTime,
      consignee: '王铁牛',
      consigneeMobile: '13800000003',
      deliveryAddressProvince: '内蒙古自治区',
      deliveryAddressCity: '呼和浩特市',
      deliveryAddressDistrict: '赛罕区',
      deliveryAddress: '赛罕区昭乌达路 1 号',
      deliveryType: 'ON_SITE_INSTALLATION',
      installationCostAmount: 300,
      detailList: [
        {
          goodsId: expect.any(Number),
          name: '智控主机 QF-H1',
          attachmentPath: 'goods/goods-host.png',
          price: 1280,
          quantity: 1,
        },
        {
          goodsId: tag,
          name: '智能耳标 QF-E2',
          attachmentPath: 'goods/goods-eartag.png',
          price: 39.9,
          quantity: 1,
        },
      ],
      totalAmount: 1639.9,
      freightAmount: 20,
      remark: '',
    })

    const other = await login(t, '13800000004')
    expect((await t.post('/order/refund/page', { pageNum: 1, pageSize: 10 }, other)).body).toMatchObject({
      data: [],
      total: 0,
    })
    expect((await t.post('/order/refund/detail', { id: whole!.id }, other)).body).toMatchObject({
      success: false,
      message: '退款订单不存在',
    })
  })
})

describe('production gateway refunds', () => {
  test('speaks the refund protocol of a stand-in gateway and reads its outcome', async () => {
    const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
    const merchant = pair()
    const platform = pair()
    const stand = Fastify()
    stand.addContentTypeParser('application/json', { parseAs: 'string' }, (_r, body, done) =>
      done(null, body),
    )
    const bodies: unknown[] = []
    stand.post('/v3/refund/domestic/refunds', async (request, reply) => {
      const auth = String(request.headers.authorization)
      const field = (name: string) => new RegExp(`${name}="([^"]+)"`).exec(auth)?.[1] ?? ''
      const lines = ['POST', request.url, field('timestamp'), field('nonce_str'), String(request.body)]
      const signed = verify(merchant.publicKey, lines, field('signature'))
      const sent = JSON.parse(String(request.body)) as {
        out_refund_no: string
        amount: { refund: number; total: number }
      }
      bodies.push(sent)
      const status = { RF1: 'SUCCESS', RF2: 'PROCESSING', RF3: 'ABNORMAL', RF7: 'CLOSED' }[sent.out_refund_no]
      const refused = !signed || sent.amount.refund > sent.amount.total
      const busy = { RF5: [500, 'SYSTEM_ERROR'], RF6: [429, 'FREQUENCY_LIMITED'] }[sent.out_refund_no] as
        [number, string] | undefined
      const body = JSON.stringify(
        busy
          ? { code: busy[1] }
          : refused
            ? { code: 'PARAM_ERROR' }
            : { refund_id: `50${sent.out_refund_no}`, status },
      )
      return reply
        .code(busy?.[0] ?? (refused ? 400 : 200))
        .headers({ ...signedHeaders(platform.privateKey, 'P1', body, Date.now()) })
        .send(body)
    })
    await stand.listen({ host: '127.0.0.1', port: 0 })
    try {
      const address = stand.server.address()
      const endpoint = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
      const gateway = wechatGateway(
        { endpoint, notifyUrl: 'https://farm.invalid/api/pay/notify' },
        {
          appId: 'wxapp',
          mchId: '1900000001',
          merchantName: '测试商户',
          merchantKey: merchant.privateKey,
          merchantSerial: 'S1',
          platformPublicKey: platform.publicKey,
          apiKey: Buffer.alloc(32),
        },
        Date.now,
      )
      const ask = (refundNo: string, amountFen = 100) =>
        gateway.refund({ orderNo: 'QF1', refundNo, amountFen, paidFen: 500, reason: '全部退款' })
      expect(await ask('RF1')).toEqual({ gatewayRefundId: '50RF1', status: 'SUCCESS' })
      expect(await ask('RF2')).toEqual({ gatewayRefundId: '50RF2', status: 'PROCESSING' })
      // The bank refused the payout: the merchant pays it out another way, so it keeps its amount.
      expect(await ask('RF3')).toEqual({ gatewayRefundId: '50RF3', status: 'PROCESSING' })
      expect(await ask('RF7')).toEqual({ gatewayRefundId: '50RF7', status: 'FAILED' })
      // Only a signed refusal is definite; the platform's system and busy errors ask for the same request again.
      await expect(ask('RF4', 600)).rejects.toThrow(GatewayRefusal)
      await expect(ask('RF4', 600)).rejects.toThrow('HTTP 400')
      for (const refundNo of ['RF5', 'RF6']) {
        const error = await ask(refundNo).catch((e: unknown) => e)
        expect(error).toBeInstanceOf(GatewayError)
        expect(error).not.toBeInstanceOf(GatewayRefusal)
      }
      expect(bodies[0]).toEqual({
        out_trade_no: 'QF1',
        out_refund_no: 'RF1',
        reason: '全部退款',
        notify_url: 'https://farm.invalid/api/pay/notify',
        amount: { refund: 100, total: 500, currency: 'CNY' },
      })
      await stand.close()
      const unreachable = await ask('RF1').catch((e: unknown) => e)
      expect(unreachable).toBeInstanceOf(GatewayError)
      expect(unreachable).not.toBeInstanceOf(GatewayRefusal)
    } finally {
      await stand.close()
    }
  })
})

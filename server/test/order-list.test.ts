import { describe, expect, test } from 'vitest'
import { demoKeys } from '../src/adapters/pay/keys.ts'
import { NOTIFY_PATH } from '../src/plugins/external/pay.ts'
import path from 'node:path'
import { dayNumber, dayText } from '../src/domain/china-calendar.ts'
import { signIn } from './admin-helpers.ts'
import { login, makeApp, T0 } from './helpers.ts'
import { buyer, counts, createOrder, orderBody, orderNoOf, paidOrder } from './mall-helpers.ts'

type Row = Record<string, unknown> & { id: number; status: string }

async function page(t: Awaited<ReturnType<typeof buyer>>['t'], token: string, body: object) {
  const answer = await t.post('/order/page', { sortField: 'createdTime', ...body }, token)
  return answer.body as typeof answer.body & { data: Row[]; total: number }
}

describe('order list', () => {
  test('pages of the own orders, newest first, with the total of all matching', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_LIMIT_UNPAID_ORDERS: '12' } })
    const ids: number[] = []
    for (let i = 0; i < 12; i++) {
      t.clock.advance(1000)
      ids.push(await createOrder(t, token, orderBody(packages[3]!, [1])))
    }
    const other = await login(t, '13800000004')
    await createOrder(t, other, orderBody(packages[3]!, [1]))

    const seen: number[] = []
    for (const pageNum of [1, 2, 3]) {
      const answer = await page(t, token, { pageNum, pageSize: 5, statusList: [] })
      expect(answer.total).toBe(12)
      seen.push(...answer.data.map((row) => row.id))
    }
    expect(seen).toEqual([...ids].reverse())
    expect((await page(t, token, { pageNum: 0, pageSize: 5 })).data.map((r) => r.id)).toEqual(
      seen.slice(0, 5),
    )
    expect((await page(t, token, { pageNum: 4, pageSize: 5 })).data).toEqual([])
  })

  test('a row holds the list fields: lines, amounts in yuan, times, deadline and courier number', async () => {
    const { t, token, packages } = await buyer()
    await createOrder(t, token, orderBody(packages[0]!, [1, 2]))
    const [row] = (await page(t, token, { pageNum: 1, pageSize: 5 })).data
    expect(row).toEqual({
      id: expect.any(Number),
      orderNo: expect.stringMatching(/^QF\d{20}$/),
      orderType: 'NORMAL',
      status: 'UNPAID',
      goodsPackageName: '智控入门套餐',
      detailList: [
        {
          goodsId: expect.any(Number),
          goodsName: '智控主机 QF-H1',
          deviceType: '1',
          attachmentPath: 'goods/goods-host.png',
          orderQuantity: 1,
          price: 1280,
        },
        {
          goodsId: expect.any(Number),
          goodsName: '智能耳标 QF-E2',
          deviceType: '2',
          attachmentPath: 'goods/goods-eartag.png',
          orderQuantity: 2,
          price: 39.9,
        },
      ],
      deliveryType: 'ON_SITE_INSTALLATION',
      installationCostAmount: 300,
      freightAmount: 20,
      totalAmount: 1679.8,
      createdTime: '2025-05-01 16:01:01',
      payAmount: 0,
      refundAmount: 0,
      logisticsNo: '',
      leftTime: new Date(T0 + 61_000 + 30 * 60_000).toISOString(),
    })
  })

  test.each<[string, string[], string[]]>([
    ['every status for an empty filter', [], ['UNCONFIRMED', 'CANCEL', 'UNPAID']],
    ['unpaid', ['UNPAID'], ['UNPAID']],
    ['the waiting group', ['UNCONFIRMED', 'UNAUDITED', 'STAGING'], ['UNCONFIRMED']],
    ['received', ['UNRECEIVED'], []],
  ])('the status filter: %s', async (_name, statusList, statuses) => {
    const { t, token, packages } = await buyer()
    await createOrder(t, token, orderBody(packages[3]!, [1]))
    const cancelled = await createOrder(t, token, orderBody(packages[3]!, [1]))
    await t.post('/order/cancel', { id: cancelled }, token)
    await paidOrder(t, token, orderBody(packages[3]!, [1]))
    const answer = await page(t, token, { pageNum: 1, pageSize: 5, statusList })
    expect(answer.data.map((row) => row.status)).toEqual(statuses)
    expect(answer.total).toBe(statuses.length)
  })

  test.each<[object, string]>([
    [{ pageSize: 0 }, '每页条数超出允许范围'],
    [{ pageSize: 51 }, '每页条数超出允许范围'],
    [{ pageNum: -1 }, '页码超出允许范围'],
    [{ statusList: ['PAID'] }, '订单状态取值无效'],
    [{ sortField: 'total' }, '排序字段取值无效'],
  ])('refuses %j', async (body, message) => {
    const { t, token } = await buyer()
    expect((await page(t, token, body)).message).toBe(message)
  })
})

describe('order detail', () => {
  test('answers the detail fields of the own order; another customer or an unknown id has no such order', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, { ...orderBody(packages[0]!, [1, 2]), remark: '下午送货' })
    const detail = await t.post('/order/detail', { id: String(id) }, token)
    expect(detail.body.data).toMatchObject({
      id,
      orderType: 'NORMAL',
      status: 'UNPAID',
      consignee: '王铁牛',
      consigneeMobile: '13800000003',
      deliveryAddressProvince: '内蒙古自治区',
      deliveryAddressCity: '呼和浩特市',
      deliveryAddressDistrict: '赛罕区',
      deliveryAddress: '赛罕区昭乌达路 1 号',
      deliveryType: 'ON_SITE_INSTALLATION',
      installationCostAmount: 300,
      freightAmount: 20,
      totalAmount: 1679.8,
      totalQuantity: 3,
      remark: '下午送货',
      installAttachmentList: [],
      payAmount: 0,
      refundAmount: 0,
      logisticsNo: '',
    })
    const other = await login(t, '13800000004')
    for (const [body, caller] of [
      [{ id }, other],
      [{ id: 9999 }, token],
    ] as const) {
      expect((await t.post('/order/detail', body, caller)).body).toMatchObject({
        success: false,
        message: '订单不存在',
        data: null,
      })
    }
  })
})

describe('cancelling an order', () => {
  test('cancels the own unpaid order once, closes its payment and refuses the rest plainly', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[3]!, [1]))
    await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)
    const other = await login(t, '13800000004')
    expect((await t.post('/order/cancel', { id }, other)).body.message).toBe('订单不存在')

    expect((await t.post('/order/cancel', { id }, token)).body).toMatchObject({
      success: true,
      message: '取消成功',
    })
    const again = await t.post('/order/cancel', { id }, token)
    expect(again.body).toMatchObject({ success: false, message: '订单已取消，无需重复取消' })
    const prepay = await t.app.db.selectFrom('sandbox_prepays').selectAll().executeTakeFirstOrThrow()
    expect(prepay.closed_at).toBe(t.clock.now)
    expect(await t.app.ordersRepository.changes(id)).toMatchObject([
      { event: 'created', to: 'UNPAID', actor: 'farmer' },
      { event: 'cancelled', from: 'UNPAID', to: 'CANCEL', actor: 'farmer' },
    ])

    const paid = await paidOrder(t, token, orderBody(packages[3]!, [1]))
    expect((await t.post('/order/cancel', { id: paid.id }, token)).body.message).toBe(
      '订单已支付，不能取消；如需退款请联系客服',
    )
  })

  test('a payment that arrives after the cancel is kept, flagged for a refund and counted as after-sales', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[3]!, [1]))
    await t.post('/order/cancel', { id }, token)
    const order = await t.app.ordersRepository.findById(id)
    const keys = await demoKeys(path.join(t.settings.dataDir, 'pay'))
    const { headers, body } = t.app.pay.sandbox!.notification(keys, {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: await orderNoOf(t, id),
      transaction_id: '4200late',
      trade_state: 'SUCCESS',
      success_time: new Date(t.clock.now).toISOString(),
      amount: { total: order!.totalFen, currency: 'CNY' },
    })
    for (let i = 0; i < 2; i++) {
      const answer = await t.app.inject({ method: 'POST', url: NOTIFY_PATH, headers, payload: body })
      expect(answer.statusCode).toBe(204)
    }
    expect(await t.app.ordersRepository.findById(id)).toMatchObject({
      status: 'CANCEL',
      transactionId: '4200late',
      refundDueAt: t.clock.now,
    })
    // Its refund is tried at once; this sandbox never saw the trade, so it refuses, and the flag stays.
    await t.app.paymentDeadlines.check()
    expect((await t.app.ordersRepository.changes(id)).map((c) => c.event)).toEqual([
      'created',
      'cancelled',
      'late-payment',
      'refunded',
    ])
    expect((await t.app.refundsRepository.ofOrder(id)).map((r) => r.status)).toEqual(['FAILED'])
    expect(await counts(t, token)).toMatchObject({ UNPAID: 0, UNCONFIRMED: 0, AFTER_SALES: 1 })
  })
})

describe("the demo farm's completed order", () => {
  test('was paid as a real payment is: the farmer sees what was paid, the console its payment, the bill its trade', async () => {
    const t = await makeApp({ env: { FARM_DEMO_HISTORY_DAYS: '1' } })
    const token = await login(t, '13800000004')
    const [row] = (await page(t, token, { pageNum: 1, pageSize: 10, statusList: [] })).data
    expect(row).toMatchObject({ status: 'COMPLETED', payAmount: row!.totalAmount })
    expect(row!.totalAmount).toBeGreaterThan(0)
    const detail = (await t.post('/order/detail', { id: String(row!.id) }, token)).body.data
    expect(detail).toMatchObject({ payAmount: row!.totalAmount })

    const order = (await t.app.ordersRepository.findById(row!.id))!
    const fulfilment = await signIn(t, 'fulfilment')
    const desk = (await fulfilment.call('GET', `/orders/${order.orderNo}`)).body.data as {
      payments: unknown[]
    }
    expect(desk.payments).toEqual([
      {
        transactionId: expect.stringMatching(/^4200[0-9a-f]{24}$/),
        amountFen: order.totalFen,
        state: '已入账',
        at: order.paidAt,
      },
    ])
    const day = dayText(dayNumber(order.paidAt!))
    expect((await t.app.pay.gateway.bill(day)).trades).toEqual([
      {
        orderNo: order.orderNo,
        transactionId: order.transactionId,
        amountFen: order.totalFen,
        paidAt: order.paidAt,
      },
    ])
    expect(await t.app.reconciliation.reconcile(day)).toEqual([])
  })
})

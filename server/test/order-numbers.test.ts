import { describe, expect, test, vi } from 'vitest'
import { newOrderNo, newRefundNo } from '../src/lib/order-numbers.ts'
import { login } from './helpers.ts'
import { buyer, orderBody, orderNoOf, paidOrder } from './mall-helpers.ts'

// A number another instance drew at the same moment is played by handing out one already stored.
vi.mock('../src/lib/order-numbers.ts', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/lib/order-numbers.ts')>()
  return { ...actual, newOrderNo: vi.fn(actual.newOrderNo), newRefundNo: vi.fn(actual.newRefundNo) }
})

describe('order and refund numbers', () => {
  test('are never drawn twice in one second', async () => {
    const { newOrderNo: draw } = await vi.importActual<typeof import('../src/lib/order-numbers.ts')>(
      '../src/lib/order-numbers.ts',
    )
    const numbers = Array.from({ length: 20_000 }, () => draw(Date.UTC(2025, 4, 1)))
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  test('an order number already taken is drawn afresh', async () => {
    const { t, token, packages } = await buyer()
    const body = orderBody(packages[3]!, [1])
    const taken = await orderNoOf(t, (await t.post('/order/create', body, token)).body.data as number)
    vi.mocked(newOrderNo).mockReturnValueOnce(taken)
    const again = await t.post('/order/create', body, token)
    expect(again.body).toMatchObject({ success: true, code: 200 })
    expect(await orderNoOf(t, again.body.data as number)).not.toBe(taken)
  })

  test('a refund number already taken is drawn afresh', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
    const { orderNo } = await paidOrder(t, token, orderBody(packages[0]!, [1, 2]))
    const tag = packages[0]!.goodsList[1]!.id
    const first = await t.app.refunds.record(orderNo, 'PART_REFUND', new Map([[tag, 1]]))
    vi.mocked(newRefundNo).mockReturnValueOnce(first.refundNo)
    const second = await t.app.refunds.record(orderNo, 'PART_REFUND', new Map([[tag, 1]]))
    expect(second).toMatchObject({ amountFen: 3990, status: 'SUCCESS' })
    expect(second.refundNo).not.toBe(first.refundNo)
  })

  test('a burst of creates from two farmers answers no failure of the service', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_LIMIT_UNPAID_ORDERS: '400' } })
    const other = await login(t, '13800000004')
    const body = orderBody(packages[3]!, [1])
    const answers = await Promise.all(
      Array.from({ length: 800 }, (_, i) => t.post('/order/create', body, i % 2 ? token : other)),
    )
    expect(answers.filter((answer) => answer.status !== 200 || !answer.body.success)).toEqual([])
  })
})

describe('the cap on unpaid orders', () => {
  test('the tenth waiting order is taken, the eleventh refused, and an order gone frees its place', async () => {
    const { t, token, packages } = await buyer()
    const body = orderBody(packages[3]!, [1])
    const answers = await Promise.all(Array.from({ length: 12 }, () => t.post('/order/create', body, token)))
    const refused = answers.filter((answer) => !answer.body.success)
    expect(answers.length - refused.length).toBe(10)
    expect(refused.map((answer) => answer.body.message)).toEqual([
      '您已有10笔待支付的订单，请先支付或取消后再下单',
      '您已有10笔待支付的订单，请先支付或取消后再下单',
    ])

    const [first] = answers
    expect((await t.post('/order/cancel', { id: first!.body.data }, token)).body.success).toBe(true)
    expect((await t.post('/order/create', body, token)).body.success).toBe(true)
    expect((await t.post('/order/create', body, token)).body.success).toBe(false)
    // At their deadline the waiting orders count no more, whether or not they were cancelled yet.
    t.clock.advance(30 * 60_000 - 1)
    expect((await t.post('/order/create', body, token)).body.success).toBe(false)
    t.clock.advance(1)
    expect((await t.post('/order/create', body, token)).body.success).toBe(true)
  })

  test('counts each farmer on their own', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_LIMIT_UNPAID_ORDERS: '1' } })
    const body = orderBody(packages[3]!, [1])
    expect((await t.post('/order/create', body, token)).body.success).toBe(true)
    expect((await t.post('/order/create', body, token)).body.success).toBe(false)
    expect((await t.post('/order/create', body, await login(t, '13800000004'))).body.success).toBe(true)
  })
})

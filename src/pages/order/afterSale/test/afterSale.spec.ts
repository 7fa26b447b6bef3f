import { expect, test } from 'vitest'
import type { RefundRow } from '@/axios/types'
import type { SentRequest } from '@/platform/memory'
import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { fakeTimers, topScreen } from '@/test/form'

let app: TestApp
fakeTimers()

const refund = (id: number, extra: Partial<RefundRow> = {}): RefundRow => ({
  id,
  orderNo: `QF2025050100${String(id).padStart(2, '0')}`,
  refundType: 'ALL_REFUND',
  detailList: [{ attachmentPath: 'goods/tag.png', goodsName: '智能耳标', refundQuantity: 2, price: '19.9' }],
  refundTime: '2025-05-02 10:00:00',
  refundAmount: '39.80',
  ...extra,
})

async function openRefunds(rows: RefundRow[]) {
  app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/goods/page', () => ok([]))
  app.server.on('/order/statistics', () => ok({}))
  app.server.on('/order/refund/page', ({ body }: SentRequest) => {
    const { pageNum, pageSize } = body as { pageNum: number; pageSize: number }
    return ok(rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), { total: String(rows.length) })
  })
  await app.open('/pages/purchase/index')
  app.stack.push('/pages/order/afterSale')
  await settle()
}

const cards = () => [...topScreen().querySelectorAll<HTMLElement>('.refund-card')]

test('with 25 refunds pages of 10 come as the farmer reaches the bottom, in the service’s order', async () => {
  const rows = Array.from({ length: 25 }, (_, at) => refund(at + 1))
  await openRefunds(rows)
  const seen = [cards().length]
  for (let reach = 0; reach < 3; reach += 1) {
    app.stack.reachBottom()
    await settle()
    seen.push(cards().length)
  }
  expect(seen).toEqual([10, 20, 25, 25])
  expect(app.server.sent('/order/refund/page').map((request) => request.body)).toEqual([
    { pageSize: 10, pageNum: 1 },
    { pageSize: 10, pageNum: 2 },
    { pageSize: 10, pageNum: 3 },
  ])
  expect(cards().map((card) => card.querySelector('.order-no__text')?.textContent)).toEqual(
    rows.map((row) => `订单号：${row.orderNo}`),
  )
})

test('a refund card shows its kind, goods, time and amount; tapping it opens nothing', async () => {
  await openRefunds([refund(1, { refundType: 'PART_REFUND_RETURN' })])
  const [card] = cards()
  expect(card.textContent).toBe(
    '订单号：QF202505010001复制部分退货退款智能耳标¥19.9X22025-05-02 10:00:00退款金额（元）: 39.80',
  )
  card.click()
  await settle()
  expect(app.stack.urls).toEqual(['/pages/purchase/index', '/pages/order/afterSale'])
})

test('a customer without refunds sees "暂无相关订单"; showing again does not reload', async () => {
  await openRefunds([])
  expect(app.text()).toContain('暂无相关订单')
  app.stack.push('/pages/order/detail?id=1')
  app.stack.back()
  await settle()
  expect(app.server.sent('/order/refund/page')).toHaveLength(1)
})

import { type Order, type OrderStatus, type StoredOrderLine } from '../domain/order.ts'
import { Refusal } from '../lib/refusal.ts'

const STATUS_TEXT: Record<OrderStatus, string> = {
  CANCEL: '已取消',
  COMPLETED: '已完成',
  STAGING: '处理中',
  UNAUDITED: '待审核',
  UNCONFIRMED: '待确认',
  UNPAID: '待支付',
  UNRECEIVED: '待收货',
}

export function statusText(status: OrderStatus): string {
  return STATUS_TEXT[status]
}

/** Refuses an operator's move out of any status but the ones given, saying what the order is now. */
export function mustBeIn(order: Order, allowed: readonly OrderStatus[], action: string): void {
  if (allowed.includes(order.status)) return
  const reason: Partial<Record<OrderStatus, string>> = {
    UNPAID: '订单尚未支付',
    CANCEL: '订单已取消',
    UNAUDITED: '订单已挂起（待审核），请先解除挂起',
    STAGING: '订单已挂起（处理中），请先解除挂起',
    UNRECEIVED: '订单已发货',
    COMPLETED: '订单已完成',
    UNCONFIRMED: '订单待确认',
  }
  throw new Refusal(`${reason[order.status] ?? `订单状态为${statusText(order.status)}`}，不能${action}`)
}

export function mustFind(order: Order | null): Order {
  if (!order) throw new Refusal('订单不存在')
  return order
}

/** Counts per goods of an order, from `goods=count` choices; each goods once, each count a whole number from 1. */
export function chosenLines(
  order: Order,
  counts: ReadonlyMap<number, number>,
): Array<{ line: StoredOrderLine; count: number }> {
  return [...counts].map(([goodsId, count]) => {
    const line = order.lines.find((l) => l.goodsId === goodsId)
    if (!line) throw new Refusal(`订单中没有商品 #${goodsId}`)
    if (!Number.isSafeInteger(count) || count < 1) throw new Refusal('数量须为正整数')
    return { line, count }
  })
}

import { toYuan } from '../domain/money.ts'
import type { Order } from '../domain/order.ts'
import { refundsAll, type Refund, type RefundType } from '../domain/refund.ts'
import { Refusal } from '../lib/refusal.ts'
import { chosenLines } from './order-rules.ts'
import { paidFen } from './order-views.ts'

/** What one refund pays back, and of which order lines. */
export interface RefundPlan {
  lines: Array<{ orderLineId: number; quantity: number }>
  amountFen: number
  freightFen: number
  installationFen: number
}

/** Refuses an order that can have no refund of `type` at all; answers what was paid. */
export function refundablePaid(order: Order, type: RefundType): number {
  if (order.status === 'UNPAID') throw new Refusal('订单尚未支付，不能退款')
  const paid = paidFen(order)
  if (paid === 0) throw new Refusal('该订单没有支付金额，不能退款')
  const returning = type === 'ALL_REFUND_RETURN' || type === 'PART_REFUND_RETURN'
  if (returning && order.shippedAt === null) throw new Refusal('订单尚未发货，不能退货退款；请用退款')
  return paid
}

const sumOf = (refunds: readonly Refund[], fen: (refund: Refund) => number) =>
  refunds.reduce((sum, refund) => sum + fen(refund), 0)

/** Counts of each order line that earlier refunds already took back. */
function refundedCounts(earlier: readonly Refund[]): Map<number, number> {
  const refunded = new Map<number, number>()
  for (const line of earlier.flatMap((refund) => refund.lines)) {
    refunded.set(line.orderLineId, (refunded.get(line.orderLineId) ?? 0) + line.quantity)
  }
  return refunded
}

function wholeRest(
  order: Order,
  earlier: readonly Refund[],
  leftFen: number,
  counts: ReadonlyMap<number, number>,
) {
  if (counts.size > 0) throw new Refusal('全部退款不需指定商品')
  const refunded = refundedCounts(earlier)
  return {
    lines: order.lines
      .map((line) => ({ orderLineId: line.id, quantity: line.quantity - (refunded.get(line.id) ?? 0) }))
      .filter((line) => line.quantity > 0),
    amountFen: leftFen,
    freightFen: order.freightFen - sumOf(earlier, (r) => r.freightFen),
    installationFen: order.installationFen - sumOf(earlier, (r) => r.installationFen),
  }
}

function chosenGoods(
  order: Order,
  earlier: readonly Refund[],
  leftFen: number,
  counts: ReadonlyMap<number, number>,
) {
  if (counts.size === 0) throw new Refusal('部分退款须指定商品和数量（商品编号=数量）')
  const refunded = refundedCounts(earlier)
  const chosen = chosenLines(order, counts)
  for (const { line, count } of chosen) {
    const most = line.quantity - (refunded.get(line.id) ?? 0)
    if (count > most) throw new Refusal(`退款数量超出可退数量（${line.name} 可退 ${most}）`)
  }
  const amountFen = chosen.reduce((sum, { line, count }) => sum + line.priceFen * count, 0)
  if (amountFen > leftFen) {
    throw new Refusal(`退款金额超出可退金额（可退 ${toYuan(leftFen)} 元，本次 ${toYuan(amountFen)} 元）`)
  }
  return {
    lines: chosen.map(({ line, count }) => ({ orderLineId: line.id, quantity: count })),
    amountFen,
    freightFen: 0,
    installationFen: 0,
  }
}

/**
 * What a refund of `type` pays back after the order's refunds that still hold money (all but the failed ones):
 * the whole rest of the payment, or the goods and counts given, each within what is left of its line and of the
 * payment.
 */
export function planRefund(
  order: Order,
  paid: number,
  earlier: readonly Refund[],
  type: RefundType,
  counts: ReadonlyMap<number, number>,
): RefundPlan {
  const leftFen = paid - sumOf(earlier, (r) => r.amountFen)
  if (leftFen <= 0) throw new Refusal('该订单已全额退款')
  return (refundsAll(type) ? wholeRest : chosenGoods)(order, earlier, leftFen, counts)
}

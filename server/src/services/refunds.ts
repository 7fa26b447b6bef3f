import type { PayGateway } from '../adapters/pay/gateway.ts'
import type { RefundResult } from '../adapters/pay/protocol.ts'
import type { Customer } from '../domain/customer.ts'
import { toYuan } from '../domain/money.ts'
import { AWAITING_SHIPMENT, type Order, type OrderActor } from '../domain/order.ts'
import { refundsAll, type RefundType } from '../domain/refund.ts'
import { newRefundNo } from '../lib/order-numbers.ts'
import { Refusal } from '../lib/refusal.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { RefundsRepository } from '../repositories/refunds.ts'
import type { Clock } from './clock.ts'
import { chosenLines, mustFind } from './order-rules.ts'
import { paidFen, refundDetail, refundRow } from './order-views.ts'

export interface RefundsDeps {
  orders: OrdersRepository
  refunds: RefundsRepository
  gateway: PayGateway
  now: Clock
  log: { error(details: object, message: string): void }
}

const TYPE_TEXT: Record<RefundType, string> = {
  ALL_REFUND: '全部退款',
  ALL_REFUND_RETURN: '全部退货退款',
  PART_REFUND: '部分退款',
  PART_REFUND_RETURN: '部分退货退款',
}

export const DEFAULT_REFUND_PAGE_SIZE = 10

type NoticeDeps = Pick<RefundsDeps, 'orders' | 'refunds' | 'now' | 'log'>

/** Lifts a late payment's refund flag once refunds the gateway has paid out cover it. */
async function clearDueWhenCovered(deps: NoticeDeps, order: Order): Promise<void> {
  if (order.refundDueAt === null) return
  const settled = (await deps.refunds.ofOrder(order.id)).filter((r) => r.status === 'SUCCESS')
  if (settled.reduce((sum, r) => sum + r.amountFen, 0) >= paidFen(order))
    await deps.refunds.clearRefundDue(order.id)
}

/** The gateway's later word on a refund it answered PROCESSING: settles it once. */
export async function refundNotice(
  deps: NoticeDeps,
  result: RefundResult,
): Promise<'refund' | 'repeated' | 'unknown'> {
  const refund = await deps.refunds.findByRefundNo(result.out_refund_no)
  if (!refund || refund.orderNo !== result.out_trade_no) {
    deps.log.error({ refundNo: result.out_refund_no }, 'refund notification for an unknown refund')
    return 'unknown'
  }
  if (refund.status !== 'PROCESSING') return 'repeated'
  const status = result.refund_status === 'SUCCESS' ? 'SUCCESS' : 'FAILED'
  if (status === 'FAILED') {
    deps.log.error({ refundNo: refund.refundNo, state: result.refund_status }, 'refund failed at the gateway')
  }
  const failure = status === 'FAILED' ? `gateway: ${result.refund_status}` : null
  await deps.refunds.settle(refund.id, { status, gatewayRefundId: result.refund_id, failure }, deps.now())
  const order = await deps.orders.findById(refund.orderId)
  if (order && status === 'SUCCESS') await clearDueWhenCovered(deps, order)
  return 'refund'
}

export function refundsService(deps: RefundsDeps) {
  const { orders, refunds, now } = deps

  return {
    /**
     * The operator's refund of an order: the whole rest of the payment, or the goods and counts given,
     * never more than was paid less earlier refunds; through the gateway, recorded before it is asked.
     */
    async record(
      orderNo: string,
      type: RefundType,
      counts: ReadonlyMap<number, number>,
      actor: OrderActor = 'operator',
    ) {
      const order = mustFind(await orders.findByOrderNo(orderNo))
      if (order.status === 'UNPAID') throw new Refusal('订单尚未支付，不能退款')
      const paid = paidFen(order)
      if (paid === 0) throw new Refusal('该订单没有支付金额，不能退款')
      const returning = type === 'ALL_REFUND_RETURN' || type === 'PART_REFUND_RETURN'
      if (returning && order.shippedAt === null) throw new Refusal('订单尚未发货，不能退货退款；请用退款')

      const earlier = (await refunds.ofOrder(order.id)).filter((r) => r.status !== 'FAILED')
      const left = paid - earlier.reduce((sum, r) => sum + r.amountFen, 0)
      if (left <= 0) throw new Refusal('该订单已全额退款')
      const refunded = new Map<number, number>()
      for (const line of earlier.flatMap((r) => r.lines)) {
        refunded.set(line.orderLineId, (refunded.get(line.orderLineId) ?? 0) + line.quantity)
      }
      const leftOf = (lineId: number, quantity: number) => quantity - (refunded.get(lineId) ?? 0)

      let lines: Array<{ orderLineId: number; quantity: number }>
      let amountFen: number
      let freightFen = 0
      let installationFen = 0
      if (refundsAll(type)) {
        if (counts.size > 0) throw new Refusal('全部退款不需指定商品')
        lines = order.lines
          .map((line) => ({ orderLineId: line.id, quantity: leftOf(line.id, line.quantity) }))
          .filter((line) => line.quantity > 0)
        amountFen = left
        freightFen = order.freightFen - earlier.reduce((sum, r) => sum + r.freightFen, 0)
        installationFen = order.installationFen - earlier.reduce((sum, r) => sum + r.installationFen, 0)
      } else {
        if (counts.size === 0) throw new Refusal('部分退款须指定商品和数量（商品编号=数量）')
        const chosen = chosenLines(order, counts)
        for (const { line, count } of chosen) {
          const most = leftOf(line.id, line.quantity)
          if (count > most) throw new Refusal(`退款数量超出可退数量（${line.name} 可退 ${most}）`)
        }
        lines = chosen.map(({ line, count }) => ({ orderLineId: line.id, quantity: count }))
        amountFen = chosen.reduce((sum, { line, count }) => sum + line.priceFen * count, 0)
        if (amountFen > left) {
          throw new Refusal(`退款金额超出可退金额（可退 ${toYuan(left)} 元，本次 ${toYuan(amountFen)} 元）`)
        }
      }

      const at = now()
      const refundNo = newRefundNo(at)
      const note = `${refundNo} ${type} ${toYuan(amountFen)}`
      const id = await refunds.create(
        {
          refundNo,
          orderId: order.id,
          customerId: order.customerId,
          type,
          amountFen,
          freightFen,
          installationFen,
          lines,
          createdAt: at,
        },
        { event: 'refunded', from: order.status, to: order.status, actor, note },
        paid,
      )
      if (id === null) throw new Refusal('退款金额超出可退金额，请重新查看订单')

      let answer
      try {
        answer = await deps.gateway.refund({
          orderNo: order.orderNo,
          refundNo,
          amountFen,
          paidFen: paid,
          reason: TYPE_TEXT[type],
        })
      } catch (error) {
        deps.log.error({ err: error, orderNo, refundNo }, 'refund refused by the payment gateway')
        await refunds.settle(id, { status: 'FAILED', failure: (error as Error).message }, now())
        throw new Refusal(`支付服务未受理退款：${(error as Error).message}`, 502)
      }
      // Everything back before shipping: the order will not ship.
      const cancel =
        answer.status !== 'FAILED' && refundsAll(type) && AWAITING_SHIPMENT.includes(order.status)
          ? {
              orderId: order.id,
              move: { event: 'cancelled', from: order.status, to: 'CANCEL', actor, note: refundNo } as const,
            }
          : undefined
      await refunds.settle(
        id,
        { status: answer.status, gatewayRefundId: answer.gatewayRefundId },
        now(),
        cancel,
      )
      if (answer.status === 'SUCCESS') await clearDueWhenCovered(deps, order)
      return { refundNo, amountFen, status: answer.status, cancelled: cancel !== undefined }
    },

    async page(customer: Customer, query: { pageNum?: number; pageSize?: number }) {
      const pageSize = query.pageSize ?? DEFAULT_REFUND_PAGE_SIZE
      const pageNum = Math.max(1, query.pageNum ?? 1)
      const page = await refunds.page(customer.id, (pageNum - 1) * pageSize, pageSize)
      return { rows: page.refunds.map(refundRow), total: page.total }
    },

    async detail(customer: Customer, refundId: number) {
      const refund = await refunds.findOwned(refundId, customer.id)
      const order = refund && (await orders.findOwned(refund.orderId, customer.id))
      if (!refund || !order) throw new Refusal('退款订单不存在')
      return refundDetail(refund, order)
    },
  }
}

export type RefundsService = ReturnType<typeof refundsService>

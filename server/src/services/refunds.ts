import { GatewayError, GatewayRefusal, type PayGateway, type RefundAnswer } from '../adapters/pay/gateway.ts'
import { refundStatus, type RefundResult } from '../adapters/pay/protocol.ts'
import type { Customer } from '../domain/customer.ts'
import { toYuan } from '../domain/money.ts'
import { AWAITING_SHIPMENT, type Order, type OrderActor } from '../domain/order.ts'
import { refundsAll, type RefundType } from '../domain/refund.ts'
import { newRefundNo, withFreshNumber } from '../lib/order-numbers.ts'
import { Refusal } from '../lib/refusal.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { RefundsRepository } from '../repositories/refunds.ts'
import { MINUTE, type Clock } from '../domain/clock.ts'
import { mustFind } from './order-rules.ts'
import { paidFen, refundDetail, refundRow } from './order-views.ts'
import { planRefund, refundablePaid } from './refund-plans.ts'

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

/** What the operator is told of a refund the gateway gave no answer on. */
export const UNANSWERED_TEXT =
  '支付平台未答复，退款结果未知：金额已保留，服务会用同一退款单号向平台确认直到有结果'

/** The queued task that asks the gateway after a refund still PROCESSING until it settles. */
export const SETTLE_REFUND = 'settle-refund'

/**
 * A refund PROCESSING this long is asked after: the gateway gave no answer, the process that reserved it died
 * before settling it, or the gateway's notification did not come.
 */
export const UNSETTLED_AFTER_MS = MINUTE

type NoticeDeps = Pick<RefundsDeps, 'orders' | 'refunds' | 'now' | 'log'>

/** Lifts a late payment's refund flag once refunds the gateway has paid out cover it. */
async function clearDueWhenCovered(deps: NoticeDeps, order: Order): Promise<void> {
  if (order.refundDueAt === null) return
  const settled = (await deps.refunds.ofOrder(order.id)).filter((r) => r.status === 'SUCCESS')
  if (settled.reduce((sum, r) => sum + r.amountFen, 0) >= paidFen(order))
    await deps.refunds.clearRefundDue(order.id)
}

/** The gateway's later word on a refund it answered PROCESSING: settles it once, or tells why it is held up. */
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
  const status = refundStatus(result.refund_status)
  if (status === 'PROCESSING') {
    deps.log.error(
      { refundNo: refund.refundNo, state: result.refund_status },
      'refund held up at the gateway: pay it out on the merchant platform',
    )
  }
  if (status === 'FAILED') {
    deps.log.error({ refundNo: refund.refundNo, state: result.refund_status }, 'refund failed at the gateway')
  }
  const failure = status === 'FAILED' ? `gateway: ${result.refund_status}` : null
  await deps.refunds.settle(refund.id, { status, gatewayRefundId: result.refund_id, failure }, deps.now())
  const order = await deps.orders.findById(refund.orderId)
  if (order && status === 'SUCCESS') await clearDueWhenCovered(deps, order)
  return 'refund'
}

interface Reserved {
  id: number
  refundNo: string
  amountFen: number
}

export function refundsService(deps: RefundsDeps) {
  const { orders, refunds, now } = deps

  /** Decides and records the refund in one step, so that refunds of one order at once each see the others. */
  function reserve(
    order: Order,
    paid: number,
    type: RefundType,
    counts: ReadonlyMap<number, number>,
    actor: OrderActor,
  ) {
    return withFreshNumber(async (): Promise<Reserved> => {
      const { id, refund } = await refunds.create(order.id, (earlier) => {
        const plan = planRefund(order, paid, earlier, type, counts)
        const at = now()
        const refundNo = newRefundNo(at)
        const note = `${refundNo} ${type} ${toYuan(plan.amountFen)}`
        return {
          refund: { refundNo, orderId: order.id, customerId: order.customerId, type, ...plan, createdAt: at },
          move: { event: 'refunded', from: order.status, to: order.status, actor, note },
        }
      })
      return { id, refundNo: refund.refundNo, amountFen: refund.amountFen }
    })
  }

  /**
   * The gateway's answer, or null when it gave none to rely on (unreachable, timed out, busy): the refund may
   * have been accepted, so it stays PROCESSING and keeps its amount. Only a definite refusal marks it failed,
   * so that it reserves nothing.
   */
  async function askGateway(order: Order, paid: number, type: RefundType, reserved: Reserved) {
    const { refundNo } = reserved
    try {
      return await deps.gateway.refund({
        orderNo: order.orderNo,
        refundNo,
        amountFen: reserved.amountFen,
        paidFen: paid,
        reason: TYPE_TEXT[type],
      })
    } catch (error) {
      if (!(error instanceof GatewayRefusal)) {
        deps.log.error(
          { err: error, orderNo: order.orderNo, refundNo },
          'refund outcome unknown at the gateway',
        )
        return null
      }
      deps.log.error(
        { err: error, orderNo: order.orderNo, refundNo },
        'refund refused by the payment gateway',
      )
      await refunds.settle(reserved.id, { status: 'FAILED', failure: error.message }, now())
      throw new Refusal(`支付服务未受理退款：${error.message}`, 502)
    }
  }

  /**
   * Records the gateway's answer; a whole refund it accepted before the order shipped cancels the order, which
   * will not ship. Answers whether it cancelled.
   */
  async function conclude(
    order: Order,
    type: RefundType,
    reserved: Reserved,
    answer: RefundAnswer,
    actor: OrderActor,
  ): Promise<boolean> {
    const cancel =
      answer.status !== 'FAILED' && refundsAll(type) && AWAITING_SHIPMENT.includes(order.status)
        ? {
            orderId: order.id,
            move: {
              event: 'cancelled',
              from: order.status,
              to: 'CANCEL',
              actor,
              note: reserved.refundNo,
            } as const,
          }
        : undefined
    await refunds.settle(
      reserved.id,
      { status: answer.status, gatewayRefundId: answer.gatewayRefundId },
      now(),
      cancel,
    )
    if (answer.status === 'SUCCESS') await clearDueWhenCovered(deps, order)
    return cancel !== undefined
  }

  return {
    /**
     * The operator's refund of an order: the whole rest of the payment, or the goods and counts given,
     * never more than was paid less earlier refunds; through the gateway, recorded before it is asked.
     * `unanswered`: the gateway gave no answer to rely on; the refund stays PROCESSING until `settle` hears one.
     */
    async record(
      orderNo: string,
      type: RefundType,
      counts: ReadonlyMap<number, number>,
      actor: OrderActor = 'operator',
    ) {
      const order = mustFind(await orders.findByOrderNo(orderNo))
      const paid = refundablePaid(order, type)
      const reserved = await reserve(order, paid, type, counts, actor)
      const answer = await askGateway(order, paid, type, reserved)
      const recorded = { refundNo: reserved.refundNo, amountFen: reserved.amountFen }
      if (!answer) return { ...recorded, status: 'PROCESSING' as const, cancelled: false, unanswered: true }
      const cancelled = await conclude(order, type, reserved, answer, actor)
      return { ...recorded, status: answer.status, cancelled, unanswered: false }
    },

    /**
     * Asks the gateway after a refund still PROCESSING: what it holds of the refund number, or, when it holds
     * none (the process that reserved it died before asking, or its request was lost), the same refund again.
     * Throws until the gateway settles it, so that the queued task asks again later.
     */
    async settle(refundNo: string): Promise<void> {
      const refund = await refunds.findByRefundNo(refundNo)
      if (!refund || refund.status !== 'PROCESSING') return
      const order = mustFind(await orders.findById(refund.orderId))
      const answer =
        (await deps.gateway.queryRefund(refundNo)) ??
        (await askGateway(order, paidFen(order), refund.type, refund).catch((error: unknown) => {
          if (error instanceof Refusal) return 'refused' as const
          throw error
        }))
      if (answer === 'refused') return
      if (!answer) throw new GatewayError(`no answer from the payment gateway on refund ${refundNo}`)
      if (refund.gatewayRefundId === null || answer.status !== 'PROCESSING')
        await conclude(order, refund.type, refund, answer, 'system')
      if (answer.status === 'PROCESSING') throw new GatewayError(`refund ${refundNo} still processing`)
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

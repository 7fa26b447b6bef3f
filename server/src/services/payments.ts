import type { MerchantKeys, PayGateway, TradeState } from '../adapters/pay/gateway.ts'
import { readNotification } from '../adapters/pay/notification.ts'
import { payParams, type RefundResult } from '../adapters/pay/protocol.ts'
import { HOUR, type Clock } from '../domain/clock.ts'
import type { Customer } from '../domain/customer.ts'
import type { Order } from '../domain/order.ts'
import { Refusal } from '../lib/refusal.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { RefundsRepository } from '../repositories/refunds.ts'
import type { RefundsService } from './refunds.ts'

export interface PaymentsDeps {
  orders: OrdersRepository
  refunds: RefundsRepository
  gateway: PayGateway
  keys: () => Promise<MerchantKeys>
  now: Clock
  /** Told when work for the gateway was queued: closing cancelled orders' payments, refunding late ones. */
  queued: () => void
  /** Settles a refund from the gateway's refund notification. */
  refundNotice: (result: RefundResult) => Promise<'refund' | 'repeated' | 'unknown'>
  /** Refunds the whole rest of an order through the gateway. */
  refund: (orderNo: string) => ReturnType<RefundsService['record']>
  log: {
    info(details: object, message: string): void
    warn(details: object, message: string): void
    error(details: object, message: string): void
  }
}

export type NotificationOutcome =
  'paid' | 'repeated' | 'late' | 'refund' | 'forged' | 'stale' | 'unreadable' | 'unknown' | 'amount'

/** The queued task that closes a cancelled order's payment at the gateway, so it can take no money. */
export const CLOSE_PAYMENT = 'close-payment'

/** The queued task that gives back money that arrived for an order already cancelled. */
export const REFUND_LATE_PAYMENT = 'refund-late-payment'

// As the platform: a prepay id can be paid for two hours.
const PREPAY_VALID_MS = 2 * HOUR

type PaidTrade = Extract<TradeState, { state: 'PAID' }>

/** An order's payment: its prepay, the gateway's word on it by notification or query, and money to give back. */
export function paymentsService(deps: PaymentsDeps) {
  const { orders, now, log } = deps

  /**
   * Books a payment the gateway reported, by notification or on being asked: the order is paid once; money
   * for a cancelled order is kept and queued for a refund.
   */
  async function applyPayment(order: Order, trade: PaidTrade): Promise<NotificationOutcome> {
    const no = order.orderNo
    if (trade.amountFen !== order.totalFen) {
      log.error({ orderNo: no, paid: trade.amountFen, due: order.totalFen }, 'payment amount differs')
      return 'amount'
    }
    if (await orders.markPaid(order.id, trade.transactionId, now())) {
      log.info({ orderNo: no }, 'order paid')
      return 'paid'
    }
    const current = (await orders.findById(order.id)) ?? order
    if (current.transactionId === trade.transactionId) return 'repeated'
    if (
      current.status === 'CANCEL' &&
      (await orders.recordLatePayment(order, trade.transactionId, REFUND_LATE_PAYMENT, now()))
    ) {
      log.error({ orderNo: no, transactionId: trade.transactionId }, 'payment arrived for a cancelled order')
      deps.queued()
      return 'late'
    }
    // One trade per order number is paid once: another transaction is the gateway's fault to look into.
    log.error(
      { orderNo: no, transactionId: trade.transactionId, recorded: current.transactionId },
      'the gateway reported another payment of a paid order',
    )
    return 'late'
  }

  /**
   * Unpaid orders past their deadline that have a prepay: the gateway is asked first, and a paid trade makes
   * the order paid. Answers the ids the gateway said are unpaid; an order it could not be asked about waits.
   */
  async function askGateway(at: number, customerId?: number): Promise<number[]> {
    const unpaid: number[] = []
    for (const order of await orders.duePrepaid(at, customerId)) {
      let trade: TradeState
      try {
        trade = await deps.gateway.query(order.orderNo)
      } catch (error) {
        log.error({ err: error, orderNo: order.orderNo }, 'asking the gateway about a due order failed')
        continue
      }
      if (trade.state === 'PAID') await applyPayment(order, trade)
      else unpaid.push(order.id)
    }
    return unpaid
  }

  /**
   * Cancels the unpaid orders past their deadline; their payments are closed by the queued close tasks. A
   * customer's request asks the gateway about that customer's orders only; the deadline job asks about all.
   */
  async function cancelDue(customer?: Customer): Promise<number> {
    const at = now()
    const cancelled = await orders.cancelDue(at, CLOSE_PAYMENT, await askGateway(at, customer?.id))
    for (const no of cancelled) log.info({ orderNo: no }, 'unpaid order cancelled at its deadline')
    if (cancelled.length > 0) deps.queued()
    return cancelled.length
  }

  return {
    cancelDue,

    /** The six payment parameters of the customer's unpaid order. */
    async pay(customer: Customer, orderId: number) {
      await cancelDue(customer)
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      if (order.status === 'CANCEL') {
        const byDeadline = (await orders.changes(order.id)).some(
          (change) => change.to === 'CANCEL' && change.actor === 'system',
        )
        throw new Refusal(byDeadline ? '订单已超时取消' : '订单已取消，不能支付')
      }
      if (order.status !== 'UNPAID') throw new Refusal('订单已支付')
      const at = now()
      // Past its deadline while the gateway could not be asked whether it was paid.
      if (order.deadlineAt <= at) throw new Refusal('订单已超时取消')
      const keys = await deps.keys()
      let prepayId = await orders.openPrepay(order.id, at)
      if (!prepayId) {
        // The trade can be paid until the order's deadline and no longer.
        const expiresAt = Math.min(at + PREPAY_VALID_MS, order.deadlineAt)
        try {
          const asked = await deps.gateway.prepay({
            orderNo: order.orderNo,
            description: order.packageName,
            amountFen: order.totalFen,
            expiresAt,
          })
          prepayId = await orders.claimPrepay(order.id, asked, expiresAt, at)
        } catch (error) {
          log.error({ err: error, orderNo: order.orderNo }, 'prepay failed')
          throw new Refusal('支付服务暂不可用，请稍后再试', 503)
        }
        if (!prepayId) throw new Refusal('订单已超时取消')
      }
      return payParams(keys.appId, prepayId, keys.merchantKey, now())
    },

    /** Books what the gateway holds of an order's trade: the mend for a payment the service never heard of. */
    async recordFromGateway(orderNo: string): Promise<NotificationOutcome | 'unpaid'> {
      const order = await orders.findByOrderNo(orderNo)
      if (!order) throw new Refusal('订单不存在')
      const trade = await deps.gateway.query(orderNo)
      return trade.state === 'PAID' ? applyPayment(order, trade) : 'unpaid'
    },

    /** Gives back money that arrived for a cancelled order, unless it was given back meanwhile. */
    async refundLatePayment(orderNo: string): Promise<void> {
      const order = await orders.findByOrderNo(orderNo)
      if (!order || order.refundDueAt === null) return
      // A refund still with the gateway may cover it already; its notification settles it.
      const held = (await deps.refunds.ofOrder(order.id)).filter((r) => r.status !== 'FAILED')
      if (held.reduce((sum, r) => sum + r.amountFen, 0) >= order.totalFen) return
      const refunded = await deps.refund(orderNo)
      log.info({ orderNo, refundNo: refunded.refundNo, status: refunded.status }, 'late payment refunded')
    },

    /** Books a payment from a verified gateway notification; anything else changes nothing. */
    async notified(
      headers: Record<string, string | string[] | undefined>,
      body: string,
    ): Promise<NotificationOutcome> {
      const check = readNotification(await deps.keys(), headers, body, now())
      if (check.kind === 'refused') {
        log.warn({ reason: check.reason }, 'payment notification refused')
        return check.reason === 'stale' ? 'stale' : check.reason === 'forged' ? 'forged' : 'unreadable'
      }
      if (check.kind === 'refund') return deps.refundNotice(check.refund)
      const { out_trade_no: no, transaction_id: transactionId, amount, success_time } = check.transaction
      const order = await orders.findByOrderNo(no)
      if (!order) {
        log.warn({ orderNo: no }, 'payment notification for an unknown order')
        return 'unknown'
      }
      const outcome = await applyPayment(order, {
        state: 'PAID',
        transactionId,
        amountFen: amount.total,
        paidAt: Date.parse(success_time),
      })
      if (outcome === 'repeated') log.info({ orderNo: no }, 'repeated payment notification ignored')
      return outcome
    },
  }
}

export type PaymentsService = ReturnType<typeof paymentsService>

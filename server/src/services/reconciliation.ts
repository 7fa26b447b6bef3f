import type { BilledTrade, PayGateway } from '../adapters/pay/gateway.ts'
import { chinaDateStart, chinaTime } from '../domain/time.ts'
import { Refusal } from '../lib/refusal.ts'
import type { ReconciliationRepository } from '../repositories/reconciliation.ts'
import { DAY, type Clock } from '../domain/clock.ts'

export type MismatchKind =
  /** The gateway took money that the service did not book on the order. */
  | 'unrecorded-payment'
  /** The service booked a payment that the gateway does not hold. */
  | 'unpaid-at-gateway'
  | 'amount-differs'
  | 'paid-twice'
  /** A refund the gateway and the service do not agree on: missing on one side, or another amount. */
  | 'refund-differs'

/**
 * What mends a mismatch: `record-payment` books what the gateway holds of the trade (the order paid, or the
 * money refunded when the order was cancelled), `check-by-hand` asks a person to compare the records.
 */
export type Mend = 'record-payment' | 'check-by-hand'

/** What a mismatch means, for the people who mend it. */
export const MISMATCH_MEANING: Record<MismatchKind, string> = {
  'unrecorded-payment': '平台已收款，订单未记录',
  'unpaid-at-gateway': '订单记为已付，平台没有这笔收款',
  'amount-differs': '收款金额与订单不符',
  'paid-twice': '同一订单收款多次',
  'refund-differs': '退款记录不一致',
}

export const MEND_MEANING: Record<Mend, string> = {
  'record-payment': '按平台记录补记支付（已取消的订单自动退款；服务的每日对账会自动补记）',
  'check-by-hand': '请人工核对平台记录',
}

export interface Mismatch {
  kind: MismatchKind
  orderNo: string
  refundNo: string | null
  /** What the gateway holds, in fen; null when it holds nothing. */
  gatewayFen: number | null
  /** What the service recorded, in fen; null when it recorded nothing. */
  recordedFen: number | null
  mend: Mend
}

export interface ReconciliationDeps {
  gateway: PayGateway
  records: ReconciliationRepository
  now: Clock
}

/** The China-time date before `now`'s, YYYY-MM-DD: the last day whose bill is complete. */
export function yesterday(now: number): string {
  return chinaTime(now - DAY).slice(0, 10)
}

/**
 * The days to reconcile now: those after `reconciled` up to yesterday, the latest `most` of them; yesterday
 * alone when no day was reconciled yet. Oldest first, so that a day is marked done only after the ones before.
 */
export function daysToReconcile(reconciled: string | null, now: number, most: number): string[] {
  const days: string[] = []
  for (let back = 1; back <= most; back++) {
    const day = yesterday(now - (back - 1) * DAY)
    if (reconciled === null ? back > 1 : day <= reconciled) break
    days.unshift(day)
  }
  return days
}

function group<T>(items: T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>()
  for (const item of items) groups.set(key(item), [...(groups.get(key(item)) ?? []), item])
  return groups
}

/** Compares the gateway's trades and refunds of a day with what the service recorded. */
export function reconciliationService(deps: ReconciliationDeps) {
  const { gateway, records } = deps

  async function payments(day: { from: number; trades: BilledTrade[] }): Promise<Mismatch[]> {
    const found: Mismatch[] = []
    const billed = group(day.trades, (trade) => trade.orderNo)
    const recorded = new Map(
      (await records.paymentsOf([...billed.keys()])).map((payment) => [payment.orderNo, payment]),
    )
    for (const [orderNo, trades] of billed) {
      const order = recorded.get(orderNo)
      const recordedFen = order?.transactionId ? order.totalFen : null
      const gatewayFen = trades.reduce((sum, trade) => sum + trade.amountFen, 0)
      const mismatch = (kind: MismatchKind, mend: Mend) =>
        found.push({ kind, orderNo, refundNo: null, gatewayFen, recordedFen, mend })
      if (trades.length > 1) mismatch('paid-twice', 'check-by-hand')
      else if (!order) mismatch('unrecorded-payment', 'check-by-hand')
      else if (order.transactionId !== trades[0]!.transactionId)
        mismatch('unrecorded-payment', 'record-payment')
      else if (gatewayFen !== order.totalFen) mismatch('amount-differs', 'check-by-hand')
    }
    for (const order of await records.paidBetween(day.from, day.from + DAY)) {
      if (billed.has(order.orderNo)) continue
      // Booked on this day, perhaps paid at the gateway just before it.
      const trade = await gateway.query(order.orderNo)
      if (trade.state === 'PAID' && trade.transactionId === order.transactionId) continue
      found.push({
        kind: 'unpaid-at-gateway',
        orderNo: order.orderNo,
        refundNo: null,
        gatewayFen: trade.state === 'PAID' ? trade.amountFen : null,
        recordedFen: order.totalFen,
        mend: 'check-by-hand',
      })
    }
    return found
  }

  return {
    yesterday: () => yesterday(deps.now()),

    /** `date` as YYYY-MM-DD in China time. */
    async reconcile(date: string): Promise<Mismatch[]> {
      const from = chinaDateStart(date)
      if (from === null) throw new Refusal(`日期须为 YYYY-MM-DD：${date}`)
      const bill = await gateway.bill(date)
      const found = await payments({ from, trades: bill.trades })

      const recorded = new Map(
        (await records.refundsOf(bill.refunds.map((r) => r.refundNo))).map((r) => [r.refundNo, r]),
      )
      for (const refund of bill.refunds) {
        const mine = recorded.get(refund.refundNo)
        const counted = mine && mine.status !== 'FAILED' && mine.orderNo === refund.orderNo
        if (counted && mine.amountFen === refund.amountFen) continue
        found.push({
          kind: 'refund-differs',
          orderNo: refund.orderNo,
          refundNo: refund.refundNo,
          gatewayFen: refund.amountFen,
          recordedFen: counted ? mine.amountFen : null,
          mend: 'check-by-hand',
        })
      }
      const billedRefunds = new Set(bill.refunds.map((refund) => refund.refundNo))
      for (const refund of await records.refundsBetween(from, from + DAY)) {
        if (billedRefunds.has(refund.refundNo)) continue
        // Recorded on this day, perhaps booked at the gateway just after it.
        const held = await gateway.queryRefund(refund.refundNo)
        if (held && held.orderNo === refund.orderNo && held.amountFen === refund.amountFen) continue
        found.push({
          kind: 'refund-differs',
          orderNo: refund.orderNo,
          refundNo: refund.refundNo,
          gatewayFen: held?.amountFen ?? null,
          recordedFen: refund.amountFen,
          mend: 'check-by-hand',
        })
      }
      return found
    },
  }
}

export type ReconciliationService = ReturnType<typeof reconciliationService>

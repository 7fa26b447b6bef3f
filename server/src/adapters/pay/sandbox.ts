import crypto from 'node:crypto'
import { chinaDateStart } from '../../domain/time.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { SandboxPrepaysRepository, SandboxTrade } from '../../repositories/sandbox-prepays.ts'
import { DAY, HOUR, MINUTE, type Clock } from '../../domain/clock.ts'
import { GatewayError, GatewayRefusal, type PayGateway } from './gateway.ts'
import type { DemoKeys } from './keys.ts'
import { payLines, seal, signedHeaders, verify, type PayParams, type Transaction } from './protocol.ts'

export interface Delivery {
  headers: Record<string, string>
  body: string
}

export interface SandboxDeps {
  prepays: SandboxPrepaysRepository
  keys: () => Promise<DemoKeys>
  now: Clock
  /** Hands a signed payment notification to the service; answers whether the service acknowledged it. */
  send: (notification: Delivery) => Promise<boolean>
  /** Told when a payment's notification was queued, to deliver it at once. */
  queued: () => Promise<void>
}

/** The platform's waits between deliveries of a notification the service did not acknowledge. */
export const NOTICE_BACKOFF_MS = [
  15_000,
  15_000,
  30_000,
  3 * MINUTE,
  10 * MINUTE,
  20 * MINUTE,
  30 * MINUTE,
  30 * MINUTE,
  30 * MINUTE,
  HOUR,
  3 * HOUR,
  3 * HOUR,
  3 * HOUR,
  6 * HOUR,
  6 * HOUR,
]

// As the platform: a prepay id can be paid for two hours.
const PREPAY_VALID_MS = 2 * HOUR
const PREPAY = /^prepay_id=(wx[0-9a-f]{32})$/

export const newPrepayId = () => `wx${crypto.randomBytes(16).toString('hex')}`
export const newTransactionId = () => `4200${crypto.randomBytes(12).toString('hex')}`

/** The demo's stand-in for the payment platform: prepays, a cashier, notifications, queries, refunds, bills. */
export function sandboxGateway(deps: SandboxDeps) {
  async function findPrepay(appId: string, packageValue: string) {
    const keys = await deps.keys()
    if (appId !== keys.appId) throw new Refusal('应用编号不匹配')
    const prepayId = PREPAY.exec(packageValue)?.[1]
    const prepay = prepayId ? await deps.prepays.find(prepayId) : null
    if (!prepay) throw new Refusal('预支付交易不存在')
    return { keys, prepay }
  }

  function transactionOf(keys: DemoKeys, trade: SandboxTrade & { paidAt: number }): Transaction {
    return {
      appid: keys.appId,
      mchid: keys.mchId,
      out_trade_no: trade.outTradeNo,
      transaction_id: trade.transactionId ?? '',
      trade_state: 'SUCCESS',
      success_time: new Date(trade.paidAt).toISOString(),
      amount: { total: trade.amountFen, currency: 'CNY' },
    }
  }

  function notification(keys: DemoKeys, transaction: Transaction): Delivery {
    const now = deps.now()
    const body = JSON.stringify({
      id: crypto.randomUUID(),
      create_time: new Date(now).toISOString(),
      event_type: 'TRANSACTION.SUCCESS',
      resource_type: 'encrypt-resource',
      summary: '支付成功',
      resource: seal(keys.apiKey, JSON.stringify(transaction), 'transaction'),
    })
    return {
      headers: {
        'content-type': 'application/json',
        ...signedHeaders(keys.platformKey, keys.platformSerial, body, now),
      },
      body,
    }
  }

  const gateway: PayGateway = {
    async prepay(request) {
      const keys = await deps.keys()
      const now = deps.now()
      const opened = await deps.prepays.open({
        newPrepayId: newPrepayId(),
        appId: keys.appId,
        orderNo: request.orderNo,
        description: request.description,
        amountFen: request.amountFen,
        expiresAt: Math.min(now + PREPAY_VALID_MS, request.expiresAt),
        now,
      })
      if (opened.kind === 'prepay') return opened.prepayId
      const reason = {
        paid: 'ORDERPAID: the trade is paid',
        closed: 'ORDER_CLOSED: the trade is closed',
        amount: 'INVALID_REQUEST: the trade number was used with another amount',
      }[opened.kind]
      throw new GatewayError(`sandbox refused the prepay: ${reason}`)
    },

    async query(orderNo) {
      const trade = await deps.prepays.trade(orderNo)
      if (!trade) return { state: 'NONE' }
      if (trade.paidAt !== null && trade.transactionId !== null) {
        return {
          state: 'PAID',
          transactionId: trade.transactionId,
          amountFen: trade.amountFen,
          paidAt: trade.paidAt,
        }
      }
      return { state: trade.closedAt !== null || trade.expiresAt <= deps.now() ? 'CLOSED' : 'UNPAID' }
    },

    async close(orderNo) {
      await deps.prepays.close(orderNo, deps.now())
    },

    // Refunds at once, never beyond what the trade was paid; a repeated refund number is the same refund.
    async refund(request) {
      const booked = await deps.prepays.refund({
        orderNo: request.orderNo,
        refundNo: request.refundNo,
        refundId: `50${crypto.randomBytes(12).toString('hex')}`,
        amountFen: request.amountFen,
        now: deps.now(),
      })
      if (booked.kind === 'refund') return { gatewayRefundId: booked.refundId, status: 'SUCCESS' }
      const reason = {
        unpaid: 'the trade is unpaid',
        exceeds: 'the amount exceeds what is left',
        changed: 'the refund number was used with another trade or amount',
      }[booked.kind]
      throw new GatewayRefusal(`sandbox refused the refund: ${reason}`)
    },

    async queryRefund(refundNo) {
      const refund = await deps.prepays.findRefund(refundNo)
      return (
        refund && {
          orderNo: refund.outTradeNo,
          amountFen: refund.amountFen,
          gatewayRefundId: refund.refundId,
          status: 'SUCCESS',
        }
      )
    },

    async bill(day) {
      const from = chinaDateStart(day)
      if (from === null) throw new GatewayError(`no such bill date: ${day}`)
      const { trades, refunds } = await deps.prepays.booked(from, from + DAY)
      return {
        trades: trades.map((trade) => ({
          orderNo: trade.outTradeNo,
          transactionId: trade.transactionId ?? '',
          amountFen: trade.amountFen,
          paidAt: trade.paidAt ?? 0,
        })),
        refunds: refunds.map((refund) => ({
          orderNo: refund.outTradeNo,
          refundNo: refund.refundNo,
          amountFen: refund.amountFen,
          at: refund.createdAt,
        })),
      }
    },
  }

  return {
    gateway,

    async cashier(appId: string, packageValue: string) {
      const { keys, prepay } = await findPrepay(appId, packageValue)
      return { merchantName: keys.merchantName, amountFen: prepay.amountFen, description: prepay.description }
    },

    /** Accepts a payment only for the merchant's own signature over an open prepay, once per trade. */
    async confirm(params: Omit<PayParams, 'signType'> & { signType: string; amount?: number }) {
      const { keys, prepay } = await findPrepay(params.appId, params.packageValue)
      if (params.signType !== 'RSA' || !verify(keys.merchantPublicKey, payLines(params), params.paySign)) {
        throw new Refusal('签名校验失败')
      }
      if (prepay.paidAt !== null) throw new Refusal('订单已支付')
      if (prepay.closedAt !== null || prepay.expiresAt <= deps.now()) throw new Refusal('订单已关闭')
      if (params.amount !== undefined && Math.round(params.amount * 100) !== prepay.amountFen) {
        throw new Refusal('支付金额不一致')
      }
      if (!(await deps.prepays.markPaid(prepay.prepayId, newTransactionId(), deps.now()))) {
        throw new Refusal('订单已支付或已关闭')
      }
      await deps.queued()
    },

    /** Delivers the paid trade's notification; throws while the service does not acknowledge it. */
    async deliver(orderNo: string): Promise<void> {
      const keys = await deps.keys()
      const trade = await deps.prepays.trade(orderNo)
      if (!trade || trade.paidAt === null) return
      if (!(await deps.send(notification(keys, transactionOf(keys, { ...trade, paidAt: trade.paidAt }))))) {
        throw new GatewayError(`the service did not acknowledge the notification of ${orderNo}`)
      }
    },

    /** A notification for any trade, for tests that play a misbehaving platform. */
    notification,
  }
}

export type SandboxGateway = ReturnType<typeof sandboxGateway>

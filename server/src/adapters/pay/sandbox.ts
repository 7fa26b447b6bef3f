import crypto from 'node:crypto'
import { Refusal } from '../../lib/refusal.ts'
import type { SandboxPrepaysRepository } from '../../repositories/sandbox-prepays.ts'
import type { Clock } from '../../services/clock.ts'
import { GatewayError, type PayGateway } from './gateway.ts'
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
  /** Hands a signed payment notification to the service; answers whether the service accepted it. */
  deliver: (notification: Delivery) => Promise<boolean>
  onUndelivered: (orderNo: string) => void
}

const PREPAY = /^prepay_id=(wx[0-9a-f]{32})$/

/** The demo's stand-in for the payment platform: prepays, a cashier and signed notifications. */
export function sandboxGateway(deps: SandboxDeps) {
  async function findPrepay(appId: string, packageValue: string) {
    const keys = await deps.keys()
    if (appId !== keys.appId) throw new Refusal('应用编号不匹配')
    const prepayId = PREPAY.exec(packageValue)?.[1]
    const prepay = prepayId ? await deps.prepays.find(prepayId) : null
    if (!prepay) throw new Refusal('预支付交易不存在')
    return { keys, prepay }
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
      const prepayId = `wx${crypto.randomBytes(16).toString('hex')}`
      await deps.prepays.create({ prepayId, appId: keys.appId, ...request, now: deps.now() })
      return prepayId
    },
    async close(orderNo) {
      await deps.prepays.close(orderNo, deps.now())
    },
    // Refunds at once, never beyond what the trade was paid.
    async refund(request) {
      if (!(await deps.prepays.refund(request.orderNo, request.amountFen))) {
        throw new GatewayError(
          'sandbox refused the refund: the trade is unpaid or the amount exceeds what is left',
        )
      }
      return { gatewayRefundId: `50${crypto.randomBytes(12).toString('hex')}`, status: 'SUCCESS' }
    },
  }

  return {
    gateway,

    async cashier(appId: string, packageValue: string) {
      const { keys, prepay } = await findPrepay(appId, packageValue)
      return { merchantName: keys.merchantName, amountFen: prepay.amountFen, description: prepay.description }
    },

    /** Accepts a payment only for the merchant's own signature over an open prepay. */
    async confirm(params: Omit<PayParams, 'signType'> & { signType: string; amount?: number }) {
      const { keys, prepay } = await findPrepay(params.appId, params.packageValue)
      if (params.signType !== 'RSA' || !verify(keys.merchantPublicKey, payLines(params), params.paySign)) {
        throw new Refusal('签名校验失败')
      }
      if (prepay.paidAt !== null) throw new Refusal('订单已支付')
      if (prepay.closedAt !== null) throw new Refusal('订单已关闭')
      if (params.amount !== undefined && Math.round(params.amount * 100) !== prepay.amountFen) {
        throw new Refusal('支付金额不一致')
      }
      const transactionId = `4200${crypto.randomBytes(12).toString('hex')}`
      if (!(await deps.prepays.markPaid(prepay.prepayId, transactionId, deps.now()))) {
        throw new Refusal('订单已支付')
      }
      const delivered = await deps.deliver(
        notification(keys, {
          appid: keys.appId,
          mchid: keys.mchId,
          out_trade_no: prepay.outTradeNo,
          transaction_id: transactionId,
          trade_state: 'SUCCESS',
          success_time: new Date(deps.now()).toISOString(),
          amount: { total: prepay.amountFen, currency: 'CNY' },
        }),
      )
      if (!delivered) deps.onUndelivered(prepay.outTradeNo)
    },

    /** A notification for any trade, for tests that play a misbehaving platform. */
    notification,
  }
}

export type SandboxGateway = ReturnType<typeof sandboxGateway>

import crypto from 'node:crypto'
import { CHINA_OFFSET_MS } from '../../domain/time.ts'
import type { Clock } from '../../domain/clock.ts'
import {
  GatewayError,
  GatewayRefusal,
  type MerchantKeys,
  type PayGateway,
  type RefundAnswer,
  type TradeState,
} from './gateway.ts'
import { nonce, refundStatus, sign, verifySigned } from './protocol.ts'
import { parseTradeBill } from './trade-bill.ts'

export interface WechatSettings {
  /** Base address of the gateway, https://api.mch.weixin.qq.com in production. */
  endpoint: string
  /** Where the gateway sends payment notifications: this service's /api/pay/notify. */
  notifyUrl: string
}

const TIMEOUT_MS = 10_000

/** The payment gateway over HTTPS, signing each request with the merchant key and checking each answer. */
export function wechatGateway(settings: WechatSettings, keys: MerchantKeys, now: Clock): PayGateway {
  /** A signed request; `path` carries its query. A GET has no body and signs an empty one. */
  async function send(method: 'GET' | 'POST', path: string, payload?: object): Promise<Response> {
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    const signature = sign(keys.merchantKey, [method, path, timestamp, nonceStr, body])
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${keys.merchantSerial}"`
    try {
      return await fetch(new URL(path, settings.endpoint), {
        method,
        headers: {
          authorization,
          accept: 'application/json',
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
        ...(payload === undefined ? {} : { body }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (error) {
      throw new GatewayError(`payment gateway unreachable: ${(error as Error).message}`)
    }
  }

  /**
   * The platform's signed answer; a refusal throws PlatformRefusal with the platform's code. Its busy and
   * system errors (429, 5xx) are no refusal: the platform asks for the same request again.
   */
  async function call(method: 'GET' | 'POST', path: string, payload?: object): Promise<string> {
    const response = await send(method, path, payload)
    const text = await response.text()
    const headers = Object.fromEntries(response.headers)
    if (verifySigned(keys.platformPublicKey, headers, text, now()) !== 'ok') {
      throw new GatewayError(`payment gateway answer not signed by the platform (HTTP ${response.status})`)
    }
    if (response.status === 429 || response.status >= 500) {
      throw new GatewayError(`payment gateway busy: HTTP ${response.status} ${text.slice(0, 200)}`)
    }
    if (!response.ok) throw new PlatformRefusal(response.status, text)
    return text
  }

  return {
    async prepay(request) {
      const text = await call('POST', '/v3/pay/transactions/app', {
        appid: keys.appId,
        mchid: keys.mchId,
        description: request.description,
        out_trade_no: request.orderNo,
        notify_url: settings.notifyUrl,
        time_expire: rfc3339(request.expiresAt),
        amount: { total: request.amountFen, currency: 'CNY' },
      })
      const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
      if (typeof prepayId !== 'string' || !prepayId)
        throw new GatewayError('payment gateway answered no prepay_id')
      return prepayId
    },

    async refund(request) {
      const text = await call('POST', '/v3/refund/domestic/refunds', {
        out_trade_no: request.orderNo,
        out_refund_no: request.refundNo,
        reason: request.reason,
        notify_url: settings.notifyUrl,
        amount: { refund: request.amountFen, total: request.paidFen, currency: 'CNY' },
      })
      return refundAnswer(JSON.parse(text) as QueriedRefund)
    },

    async close(orderNo) {
      await call('POST', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
        mchid: keys.mchId,
      })
    },

    // https://pay.weixin.qq.com/docs/merchant/apis/in-app-payment/query-by-out-trade-no.html
    async query(orderNo) {
      let text: string
      try {
        text = await call(
          'GET',
          `/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}?mchid=${keys.mchId}`,
        )
      } catch (error) {
        if (error instanceof PlatformRefusal && error.code === 'ORDER_NOT_EXIST') return { state: 'NONE' }
        throw error
      }
      return tradeState(JSON.parse(text) as QueriedTrade)
    },

    // https://pay.weixin.qq.com/docs/merchant/apis/in-app-payment/query-by-out-refund-no.html
    async queryRefund(refundNo) {
      let text: string
      try {
        text = await call('GET', `/v3/refund/domestic/refunds/${encodeURIComponent(refundNo)}`)
      } catch (error) {
        if (error instanceof PlatformRefusal && error.code === 'RESOURCE_NOT_EXISTS') return null
        throw error
      }
      const refund = JSON.parse(text) as QueriedRefund
      if (typeof refund.out_trade_no !== 'string' || typeof refund.amount?.refund !== 'number')
        throw new GatewayError('payment gateway answered a refund without out_trade_no or amount')
      return { orderNo: refund.out_trade_no, amountFen: refund.amount.refund, ...refundAnswer(refund) }
    },

    // https://pay.weixin.qq.com/docs/merchant/apis/in-app-payment/get-trade-bill.html
    async bill(day) {
      let text: string
      try {
        text = await call('GET', `/v3/bill/tradebill?bill_date=${encodeURIComponent(day)}&bill_type=ALL`)
      } catch (error) {
        // A day without trades has no bill.
        if (error instanceof PlatformRefusal && error.code === 'NO_STATEMENT_EXIST')
          return { trades: [], refunds: [] }
        throw error
      }
      const answer = JSON.parse(text) as { download_url?: unknown; hash_value?: unknown }
      if (typeof answer.download_url !== 'string')
        throw new GatewayError('payment gateway answered no download_url for the trade bill')
      const url = new URL(answer.download_url)
      // The file itself comes unsigned; its SHA-1 stands in the signed answer.
      const file = await send('GET', `${url.pathname}${url.search}`)
      const bytes = Buffer.from(await file.arrayBuffer())
      if (!file.ok) throw new GatewayError(`trade bill download refused: HTTP ${file.status}`)
      if (crypto.createHash('sha1').update(bytes).digest('hex') !== String(answer.hash_value).toLowerCase())
        throw new GatewayError('trade bill does not match the hash the platform signed')
      return parseTradeBill(bytes.toString('utf8'))
    },
  }
}

/** The platform answered, signed, that it refuses: `code` as its documentation names them. */
class PlatformRefusal extends GatewayRefusal {
  readonly code: string
  constructor(status: number, body: string) {
    super(`payment gateway refused: HTTP ${status} ${body.slice(0, 200)}`)
    let code: unknown
    try {
      code = (JSON.parse(body) as { code?: unknown }).code
    } catch {
      code = undefined
    }
    this.code = typeof code === 'string' ? code : ''
  }
}

interface QueriedRefund {
  refund_id?: unknown
  status?: unknown
  out_trade_no?: unknown
  amount?: { refund?: unknown }
}

function refundAnswer(refund: QueriedRefund): RefundAnswer {
  if (typeof refund.refund_id !== 'string' || typeof refund.status !== 'string')
    throw new GatewayError('payment gateway answered no refund_id or status')
  return { gatewayRefundId: refund.refund_id, status: refundStatus(refund.status) }
}

interface QueriedTrade {
  trade_state?: unknown
  transaction_id?: unknown
  success_time?: unknown
  amount?: { total?: unknown }
}

function tradeState(trade: QueriedTrade): TradeState {
  // REFUND: paid, and refunded since.
  if (trade.trade_state === 'SUCCESS' || trade.trade_state === 'REFUND') {
    if (typeof trade.transaction_id !== 'string' || typeof trade.amount?.total !== 'number')
      throw new GatewayError('payment gateway answered a paid trade without transaction_id or amount')
    return {
      state: 'PAID',
      transactionId: trade.transaction_id,
      amountFen: trade.amount.total,
      paidAt: Date.parse(String(trade.success_time)),
    }
  }
  if (trade.trade_state === 'NOTPAY' || trade.trade_state === 'USERPAYING') return { state: 'UNPAID' }
  return { state: 'CLOSED' }
}

/** The platform's time format, in China time: 2025-05-01T16:30:00+08:00. */
function rfc3339(ms: number): string {
  return `${new Date(Math.floor(ms / 1000) * 1000 + CHINA_OFFSET_MS).toISOString().slice(0, 19)}+08:00`
}

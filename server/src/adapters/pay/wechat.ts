import type { Clock } from '../../services/clock.ts'
import { GatewayError, type MerchantKeys, type PayGateway } from './gateway.ts'
import { nonce, sign, verifySigned } from './protocol.ts'

export interface WechatSettings {
  /** Base address of the gateway, https://api.mch.weixin.qq.com in production. */
  endpoint: string
  /** Where the gateway sends payment notifications: this service's /api/pay/notify. */
  notifyUrl: string
}

const TIMEOUT_MS = 10_000

/** The payment gateway over HTTPS, signing each request with the merchant key and checking each answer. */
export function wechatGateway(settings: WechatSettings, keys: MerchantKeys, now: Clock): PayGateway {
  async function call(path: string, payload: object): Promise<string> {
    const body = JSON.stringify(payload)
    const timestamp = String(Math.floor(now() / 1000))
    const nonceStr = nonce()
    const signature = sign(keys.merchantKey, ['POST', path, timestamp, nonceStr, body])
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${keys.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${keys.merchantSerial}"`
    let response: Response
    try {
      response = await fetch(new URL(path, settings.endpoint), {
        method: 'POST',
        headers: { authorization, 'content-type': 'application/json', accept: 'application/json' },
        body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (error) {
      throw new GatewayError(`payment gateway unreachable: ${(error as Error).message}`)
    }
    const text = await response.text()
    const headers = Object.fromEntries(response.headers)
    if (verifySigned(keys.platformPublicKey, headers, text, now()) !== 'ok') {
      throw new GatewayError(`payment gateway answer not signed by the platform (HTTP ${response.status})`)
    }
    if (!response.ok)
      throw new GatewayError(`payment gateway refused: HTTP ${response.status} ${text.slice(0, 200)}`)
    return text
  }

  return {
    async prepay(request) {
      const text = await call('/v3/pay/transactions/app', {
        appid: keys.appId,
        mchid: keys.mchId,
        description: request.description,
        out_trade_no: request.orderNo,
        notify_url: settings.notifyUrl,
        amount: { total: request.amountFen, currency: 'CNY' },
      })
      const prepayId = (JSON.parse(text) as { prepay_id?: unknown }).prepay_id
      if (typeof prepayId !== 'string' || !prepayId)
        throw new GatewayError('payment gateway answered no prepay_id')
      return prepayId
    },

    async refund(request) {
      const text = await call('/v3/refund/domestic/refunds', {
        out_trade_no: request.orderNo,
        out_refund_no: request.refundNo,
        reason: request.reason,
        notify_url: settings.notifyUrl,
        amount: { refund: request.amountFen, total: request.paidFen, currency: 'CNY' },
      })
      const answer = JSON.parse(text) as { refund_id?: unknown; status?: unknown }
      if (typeof answer.refund_id !== 'string' || typeof answer.status !== 'string')
        throw new GatewayError('payment gateway answered no refund_id or status')
      const status =
        answer.status === 'SUCCESS' ? 'SUCCESS' : answer.status === 'PROCESSING' ? 'PROCESSING' : 'FAILED'
      return { gatewayRefundId: answer.refund_id, status }
    },

    async close(orderNo) {
      await call(`/v3/pay/transactions/out-trade-no/${encodeURIComponent(orderNo)}/close`, {
        mchid: keys.mchId,
      })
    },
  }
}

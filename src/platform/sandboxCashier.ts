import { createApp, h } from 'vue'
import type { HttpTransport } from './http'
import type { CashierBill, Payment, PaymentOrder, PaymentOutcome } from './payment'
import SandboxCashier from './SandboxCashier.vue'

interface GatewayEnvelope<T = unknown> {
  success?: boolean
  message?: string
  data?: T
}

const UNREACHABLE = '支付服务暂不可用，请稍后再试'
const TIMEOUT_MS = 60_000

/**
 * The web build's payment: the sandbox gateway's cashier as a bottom sheet. The amount shown is the one the
 * gateway holds for the prepay id, not what the page computed; "确认支付" pays only when the gateway accepts
 * the signed parameters.
 */
export function createSandboxPayment(http: HttpTransport, gateway: string): Payment {
  async function call<T>(path: string, body: object): Promise<GatewayEnvelope<T>> {
    try {
      const response = await http.postJson({
        url: `${gateway}/${path}`,
        body,
        headers: { 'content-type': 'application/json' },
        timeoutMs: TIMEOUT_MS,
      })
      const envelope = JSON.parse(response.body) as GatewayEnvelope<T>
      return envelope && typeof envelope === 'object' ? envelope : { success: false }
    } catch {
      return { success: false, message: UNREACHABLE }
    }
  }

  const failure = (envelope: GatewayEnvelope): PaymentOutcome => ({
    kind: 'failure',
    message: envelope.message || UNREACHABLE,
  })

  return {
    async request({ orderInfo }) {
      const bill = await call<CashierBill>('cashier', {
        appId: orderInfo.appId,
        packageValue: orderInfo.package,
      })
      if (bill.success !== true || !bill.data) return failure(bill)
      return showCashier(bill.data, () => confirm(orderInfo))
    },
  }

  async function confirm(order: PaymentOrder): Promise<PaymentOutcome> {
    const answer = await call('confirm', {
      appId: order.appId,
      timeStamp: order.timestamp,
      nonceStr: order.nonceStr,
      packageValue: order.package,
      signType: order.signType,
      paySign: order.paySign,
    })
    return answer.success === true ? { kind: 'result', message: 'chooseWXPay:ok' } : failure(answer)
  }
}

/** Mounts the sheet on its own until the payer confirms (and the gateway answers) or cancels. */
function showCashier(bill: CashierBill, confirm: () => Promise<PaymentOutcome>): Promise<PaymentOutcome> {
  return new Promise((resolve) => {
    const host = document.body.appendChild(document.createElement('div'))
    const sheet = createApp({
      render: () =>
        h(SandboxCashier, {
          bill,
          confirm,
          onDone(outcome: PaymentOutcome) {
            sheet.unmount()
            host.remove()
            resolve(outcome)
          },
        }),
    })
    sheet.mount(host)
  })
}

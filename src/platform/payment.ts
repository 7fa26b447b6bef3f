/** The order information a payment provider takes, as WeChat Pay names it. */
export interface PaymentOrder {
  appId: string
  timestamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface PaymentRequest {
  provider: 'wxpay'
  orderInfo: PaymentOrder
}

/**
 * How a payment ended: a result with the provider's message ("chooseWXPay:ok" when paid,
 * "chooseWXPay:cancel" when the payer gave up), or a failure with the provider's reason.
 */
export type PaymentOutcome = { kind: 'result'; message: string } | { kind: 'failure'; message: string }

/** The platform's payment request; it settles once the payer has finished with the provider's sheet. */
export interface Payment {
  request(request: PaymentRequest): Promise<PaymentOutcome>
}

/** What the sandbox gateway's cashier shows before the payer confirms. */
export interface CashierBill {
  merchantName: string
  amount: string | number
}

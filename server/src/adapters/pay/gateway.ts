import type { KeyObject } from 'node:crypto'

export interface PrepayRequest {
  orderNo: string
  description: string
  amountFen: number
}

export interface RefundRequest {
  orderNo: string
  /** The merchant's own refund number; the gateway treats a repeated one as the same refund. */
  refundNo: string
  amountFen: number
  /** What the order was paid, which the gateway checks the refund against. */
  paidFen: number
  reason: string
}

/** SUCCESS: the money is back; PROCESSING: the gateway settles it later; FAILED: it refused or closed the refund. */
export interface RefundAnswer {
  gatewayRefundId: string
  status: 'SUCCESS' | 'PROCESSING' | 'FAILED'
}

/** The payment gateway as the service uses it: prepay ids for orders, closing an order, refunds. */
export interface PayGateway {
  prepay(request: PrepayRequest): Promise<string>
  /** Closes the order at the gateway so that it can no longer be paid. */
  close(orderNo: string): Promise<void>
  refund(request: RefundRequest): Promise<RefundAnswer>
}

/** The merchant's side of the keys: it signs with its own key and checks the gateway's. */
export interface MerchantKeys {
  appId: string
  mchId: string
  merchantName: string
  merchantKey: KeyObject
  merchantSerial: string
  platformPublicKey: KeyObject
  /** The 32-byte API v3 key that seals notification resources. */
  apiKey: Buffer
}

export class GatewayError extends Error {}

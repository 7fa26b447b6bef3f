import type { KeyObject } from 'node:crypto'

export interface PrepayRequest {
  orderNo: string
  description: string
  amountFen: number
  /** After this (epoch ms) the trade can no longer be paid. */
  expiresAt: number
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

export interface HeldRefund extends RefundAnswer {
  orderNo: string
  amountFen: number
}

/** What the gateway knows of an order number's trade. */
export type TradeState =
  | { state: 'PAID'; transactionId: string; amountFen: number; paidAt: number }
  | { state: 'UNPAID' | 'CLOSED' | 'NONE' }

export interface BilledTrade {
  orderNo: string
  transactionId: string
  amountFen: number
  paidAt: number
}

export interface BilledRefund {
  orderNo: string
  refundNo: string
  amountFen: number
  at: number
}

/** The gateway's books of one China-time day: trades paid and refunds accepted on it. */
export interface DayBill {
  trades: BilledTrade[]
  refunds: BilledRefund[]
}

/**
 * The payment gateway as the service uses it: prepay ids for orders, asking after a trade, closing it,
 * refunds and the trade bill of a day.
 */
export interface PayGateway {
  /** One trade per order number: the same request answers the same prepay while it lasts. */
  prepay(request: PrepayRequest): Promise<string>
  query(orderNo: string): Promise<TradeState>
  /** Closes the order at the gateway so that it can no longer be paid. */
  close(orderNo: string): Promise<void>
  refund(request: RefundRequest): Promise<RefundAnswer>
  /** What the gateway holds of a refund number: its trade, amount and state, or null when it holds none. */
  queryRefund(refundNo: string): Promise<HeldRefund | null>
  /** `day` as YYYY-MM-DD. */
  bill(day: string): Promise<DayBill>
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

/** The gateway could not be asked, or its answer cannot be relied on: what it did is not known. */
export class GatewayError extends Error {}

/** The gateway's definite no: it did not and will not carry out the request. */
export class GatewayRefusal extends GatewayError {}

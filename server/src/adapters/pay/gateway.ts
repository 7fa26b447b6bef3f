import type { KeyObject } from 'node:crypto'

export interface PrepayRequest {
  orderNo: string
  description: string
  amountFen: number
}

/** The payment gateway as the service uses it: prepay ids for orders, and closing an order. */
export interface PayGateway {
  prepay(request: PrepayRequest): Promise<string>
  /** Closes the order at the gateway so that it can no longer be paid. */
  close(orderNo: string): Promise<void>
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

import type { DeviceType } from './goods.ts'

export const ORDER_STATUSES = [
  'UNPAID',
  'UNCONFIRMED',
  'UNAUDITED',
  'STAGING',
  'UNRECEIVED',
  'COMPLETED',
  'CANCEL',
] as const

export type OrderStatus = (typeof ORDER_STATUSES)[number]

/** Operator holds of a paid order; releasing one returns the order to UNCONFIRMED. */
export const HOLD_STATUSES = ['UNAUDITED', 'STAGING'] as const

export type HoldStatus = (typeof HOLD_STATUSES)[number]

/** Paid, not yet shipped: waiting for the operator, held or not. */
export const AWAITING_SHIPMENT: readonly OrderStatus[] = ['UNCONFIRMED', 'UNAUDITED', 'STAGING']

/** A free order that replaces missing or broken devices of an earlier one. */
export type OrderType = 'NORMAL' | 'REISSUE'

/** Who moved an order: the farmer, the operator, the demo's automatic operator, the gateway, the deadline. */
export type OrderActor = 'farmer' | 'operator' | 'auto' | 'gateway' | 'system'

export type OrderEvent =
  | 'created'
  | 'paid'
  | 'late-payment'
  | 'cancelled'
  | 'confirmed'
  | 'shipped'
  | 'held'
  | 'released'
  | 'refunded'
  | 'completed'

export const DELIVERY_TYPES = ['ON_SITE_INSTALLATION', 'SELF_INSTALLATION'] as const

export type DeliveryType = (typeof DELIVERY_TYPES)[number]

/** The groups counted by the mall; a paid order waits in UNCONFIRMED, UNAUDITED or STAGING. */
export const ORDER_GROUPS = {
  UNPAID: ['UNPAID'],
  UNCONFIRMED: ['UNCONFIRMED', 'UNAUDITED', 'STAGING'],
  UNRECEIVED: ['UNRECEIVED'],
  COMPLETED: ['COMPLETED'],
} as const satisfies Record<string, readonly OrderStatus[]>

/** Customers who may buy. */
export const BUYER_STATUSES: readonly string[] = ['APPROVED', 'COMPLETED']

export interface Consignee {
  consignee: string
  consigneeMobile: string
  province: string
  city: string
  district: string
  address: string
}

export interface OrderLine {
  goodsId: number
  name: string
  deviceType: DeviceType
  priceFen: number
  quantity: number
  picture: string
}

export interface StoredOrderLine extends OrderLine {
  id: number
}

export interface Order {
  id: number
  orderNo: string
  customerId: number
  packageId: number
  packageName: string
  orderType: OrderType
  /** The order a reissue replaces devices of. */
  reissueOf: number | null
  status: OrderStatus
  deliveryType: DeliveryType
  consignee: Consignee
  remark: string
  goodsFen: number
  freightFen: number
  installationFen: number
  totalFen: number
  totalQuantity: number
  lines: StoredOrderLine[]
  createdAt: number
  /** Epoch ms after which an unpaid order is cancelled. */
  deadlineAt: number
  paidAt: number | null
  transactionId: string | null
  confirmedAt: number | null
  logisticsNo: string | null
  shippedAt: number | null
  /** A payment arrived after the order was cancelled and is not refunded yet. */
  refundDueAt: number | null
}

export interface OrderMove {
  event: OrderEvent
  from: OrderStatus | null
  to: OrderStatus
  actor: OrderActor
  note?: string | null
}

/** The payment deadline as the client reads it: ISO 8601 in UTC with milliseconds, e.g. 2025-05-01T08:30:00.000Z. */
export function leftTime(order: Pick<Order, 'deadlineAt'>): string {
  return new Date(order.deadlineAt).toISOString()
}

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

export interface Order {
  id: number
  orderNo: string
  customerId: number
  packageId: number
  packageName: string
  status: OrderStatus
  deliveryType: DeliveryType
  consignee: Consignee
  remark: string
  goodsFen: number
  freightFen: number
  installationFen: number
  totalFen: number
  totalQuantity: number
  lines: OrderLine[]
  createdAt: number
  /** Epoch ms after which an unpaid order is cancelled. */
  deadlineAt: number
  paidAt: number | null
  transactionId: string | null
}

/** The payment deadline as the client reads it: ISO 8601 in UTC with milliseconds, e.g. 2025-05-01T08:30:00.000Z. */
export function leftTime(order: Pick<Order, 'deadlineAt'>): string {
  return new Date(order.deadlineAt).toISOString()
}

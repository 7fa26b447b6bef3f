export const REFUND_TYPES = ['ALL_REFUND', 'ALL_REFUND_RETURN', 'PART_REFUND', 'PART_REFUND_RETURN'] as const

export type RefundType = (typeof REFUND_TYPES)[number]

export function isRefundType(value: string): value is RefundType {
  return (REFUND_TYPES as readonly string[]).includes(value)
}

/** The kinds that refund whatever is left of the payment; the others refund the goods named. */
export function refundsAll(type: RefundType): boolean {
  return type === 'ALL_REFUND' || type === 'ALL_REFUND_RETURN'
}

/** PROCESSING until the gateway settles it; FAILED ones reserve nothing and are not shown to the farmer. */
export type RefundStatus = 'PROCESSING' | 'SUCCESS' | 'FAILED'

export interface RefundLine {
  orderLineId: number
  goodsId: number
  name: string
  picture: string
  priceFen: number
  quantity: number
}

export interface Refund {
  id: number
  refundNo: string
  orderId: number
  orderNo: string
  customerId: number
  type: RefundType
  amountFen: number
  freightFen: number
  installationFen: number
  status: RefundStatus
  gatewayRefundId: string | null
  failure: string | null
  lines: RefundLine[]
  createdAt: number
  settledAt: number | null
}

import type { OrderDetail } from '@/axios/types'
import { recompute } from '@/utils/amounts'
import { numberText } from '@/utils'
import { isPresent } from '../shared/delivery'

export interface DetailTotals {
  quantity: string
  goods: string
  /** The service's total when it sent one other than 0, else the computed one. */
  total: string
}

export function detailTotals(detail: Partial<OrderDetail>): DetailTotals {
  const lines = (detail.detailList ?? []).map((line) => ({
    price: line.price,
    quantity: Number(line.orderQuantity),
  }))
  const sums = recompute(
    lines,
    detail.freightAmount ?? 0,
    detail.installationCostAmount ?? 0,
    detail.deliveryType,
  )
  return {
    quantity: numberText(sums.quantity),
    goods: numberText(sums.goods),
    total: isPresent(detail.totalAmount) ? String(detail.totalAmount) : numberText(sums.total),
  }
}

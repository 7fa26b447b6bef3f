import type { DeliveryType, Yuan } from '@/axios/types'

export interface CountedLine {
  price: Yuan
  quantity: number
}

export interface Totals {
  /** Goods subtotal. */
  goods: number
  quantity: number
  total: number
}

export const DELIVERY_TEXTS: Record<DeliveryType, string> = {
  ON_SITE_INSTALLATION: '上门安装',
  SELF_INSTALLATION: '自主安装',
}

export const lineAmount = (line: CountedLine) => line.quantity * Number(line.price)

/** The goods at their counts, the freight, and the installation fee when it is installed on site; never rounded. */
export function recompute(
  lines: readonly CountedLine[],
  freight: Yuan,
  installationCost: Yuan,
  delivery: DeliveryType | undefined,
): Totals {
  let goods = 0
  let quantity = 0
  for (const line of lines) {
    goods += lineAmount(line)
    quantity += line.quantity
  }
  let total = goods + Number(freight)
  if (delivery === 'ON_SITE_INSTALLATION') total += Number(installationCost)
  return { goods, quantity, total }
}

/** The card price: one piece of each goods. */
export const packagePrice = (goodsList: readonly { price: Yuan }[]) =>
  goodsList.reduce((sum, goods) => sum + Number(goods.price), 0)

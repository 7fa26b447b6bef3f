import type { GoodsPackage } from '../domain/goods.ts'
import { sameAmount } from '../domain/money.ts'
import type { DeliveryType, OrderLine } from '../domain/order.ts'
import { Refusal } from '../lib/refusal.ts'

export type Yuan = number | string

export interface ClientLine {
  goodsId: number
  orderQuantity: number
  price: Yuan
}

export interface ClientOrder {
  deliveryType: DeliveryType
  detailList: ClientLine[]
  freightAmount: Yuan
  installationCostAmount: Yuan
  totalAmount: Yuan
  totalAmount1: Yuan
  totalQuantity: number
}

export interface Priced {
  lines: OrderLine[]
  goodsFen: number
  freightFen: number
  installationFen: number
  totalFen: number
  totalQuantity: number
}

export const MAX_QUANTITY = 999

const STALE = '，请刷新后重新下单'

/** An order's amounts from its lines and its package's fees. */
export function amountsOf(
  pkg: Pick<GoodsPackage, 'freightFen' | 'installationFeeFen'>,
  deliveryType: DeliveryType,
  lines: OrderLine[],
): Priced {
  const goodsFen = lines.reduce((sum, line) => sum + line.priceFen * line.quantity, 0)
  const totalQuantity = lines.reduce((sum, line) => sum + line.quantity, 0)
  const installationFen = deliveryType === 'ON_SITE_INSTALLATION' ? pkg.installationFeeFen : 0
  const totalFen = goodsFen + pkg.freightFen + installationFen
  return { lines, goodsFen, freightFen: pkg.freightFen, installationFen, totalFen, totalQuantity }
}

/** Prices an order from the catalogue and refuses one whose client figures differ by more than half a fen. */
export function priceOrder(pkg: GoodsPackage, order: ClientOrder): Priced {
  const seen = new Set<number>()
  const lines = order.detailList.map((line) => {
    const goods = pkg.goods.find((g) => g.id === line.goodsId)
    if (!goods) throw new Refusal('商品不属于该套餐')
    if (seen.has(goods.id)) throw new Refusal('订单商品与套餐不一致')
    seen.add(goods.id)
    const quantity = line.orderQuantity
    if (!Number.isInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
      throw new Refusal(`采购数量须为1至${MAX_QUANTITY}之间的整数`)
    }
    if (!sameAmount(goods.priceFen, line.price)) throw new Refusal(`商品价格已变动${STALE}`)
    return {
      goodsId: goods.id,
      name: goods.name,
      deviceType: goods.deviceType,
      priceFen: goods.priceFen,
      quantity,
      picture: goods.picture,
    }
  })
  if (seen.size !== pkg.goods.length) throw new Refusal('订单商品与套餐不一致')

  const priced = amountsOf(pkg, order.deliveryType, lines)
  const { goodsFen, totalFen, totalQuantity } = priced

  if (!sameAmount(pkg.freightFen, order.freightAmount)) throw new Refusal(`快递费已变动${STALE}`)
  if (!sameAmount(pkg.installationFeeFen, order.installationCostAmount))
    throw new Refusal(`安装费已变动${STALE}`)
  if (order.totalQuantity !== totalQuantity) throw new Refusal(`商品总数不一致${STALE}`)
  if (!sameAmount(goodsFen, order.totalAmount1)) throw new Refusal(`商品总价不一致${STALE}`)
  if (!sameAmount(totalFen, order.totalAmount)) throw new Refusal(`订单金额不一致${STALE}`)
  return priced
}

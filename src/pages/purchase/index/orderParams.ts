import type { DeliveryType, Goods, GoodsPackage, OrderParams } from '@/axios/types'
import type { Totals } from '@/utils/amounts'

export type CountedGoods = Goods & { quantity: number }

/** The order handed to the confirmation: consignee and remark still empty, members in the service's order. */
export function orderParams(
  chosen: GoodsPackage,
  goods: readonly CountedGoods[],
  deliveryType: DeliveryType,
  totals: Totals,
): OrderParams {
  return {
    consignee: '',
    consigneeMobile: '',
    deliveryAddress: '',
    deliveryAddressCity: '',
    deliveryAddressDistrict: '',
    deliveryAddressProvince: '',
    deliveryType,
    detailList: goods.map((item) => ({
      goodsId: item.id,
      name: item.name,
      orderQuantity: item.quantity,
      price: item.price,
      attachmentPath: item.attachmentPath,
    })),
    freightAmount: chosen.freight,
    goodsPackageId: chosen.id,
    installationCostAmount: chosen.installationCost,
    remark: '',
    totalAmount: totals.total,
    version: 0,
    totalAmount1: totals.goods,
    totalQuantity: totals.quantity,
  }
}

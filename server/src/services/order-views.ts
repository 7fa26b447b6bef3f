import { leftTime, type Order } from '../domain/order.ts'
import { toYuan } from '../domain/money.ts'
import type { Refund } from '../domain/refund.ts'
import { chinaTime } from '../domain/time.ts'

/** What was paid; a free reissue and an unpaid order paid nothing. */
export function paidFen(order: Order): number {
  return order.paidAt === null ? 0 : order.totalFen
}

/** An order as the order list reads it, with what its settled refunds gave back. */
export function orderRow(order: Order, refundedFen = 0) {
  return {
    id: order.id,
    orderNo: order.orderNo,
    orderType: order.orderType,
    status: order.status,
    goodsPackageName: order.packageName,
    detailList: order.lines.map((line) => ({
      goodsId: line.goodsId,
      goodsName: line.name,
      deviceType: line.deviceType,
      attachmentPath: line.picture,
      orderQuantity: line.quantity,
      price: toYuan(line.priceFen),
    })),
    deliveryType: order.deliveryType,
    installationCostAmount: toYuan(order.installationFen),
    freightAmount: toYuan(order.freightFen),
    totalAmount: toYuan(order.totalFen),
    createdTime: chinaTime(order.createdAt),
    payAmount: toYuan(paidFen(order)),
    refundAmount: toYuan(refundedFen),
    logisticsNo: order.logisticsNo ?? '',
    leftTime: leftTime(order),
  }
}

function consigneeFields(order: Order) {
  return {
    consignee: order.consignee.consignee,
    consigneeMobile: order.consignee.consigneeMobile,
    deliveryAddressProvince: order.consignee.province,
    deliveryAddressCity: order.consignee.city,
    deliveryAddressDistrict: order.consignee.district,
    deliveryAddress: order.consignee.address,
  }
}

/** An order in full, as the order detail reads it. */
export function orderDetail(order: Order, refundedFen: number, installPictures: string[]) {
  return {
    ...orderRow(order, refundedFen),
    ...consigneeFields(order),
    totalQuantity: order.totalQuantity,
    remark: order.remark,
    installAttachmentList: installPictures,
  }
}

function refundTime(refund: Refund): string {
  return chinaTime(refund.settledAt ?? refund.createdAt)
}

/** A refund as the refund list reads it. */
export function refundRow(refund: Refund) {
  return {
    id: refund.id,
    refundNo: refund.refundNo,
    orderNo: refund.orderNo,
    refundType: refund.type,
    refundStatus: refund.status,
    detailList: refund.lines.map((line) => ({
      goodsId: line.goodsId,
      goodsName: line.name,
      attachmentPath: line.picture,
      refundQuantity: line.quantity,
      price: toYuan(line.priceFen),
    })),
    refundTime: refundTime(refund),
    refundAmount: toYuan(refund.amountFen),
  }
}

/**
 * The order of a refund with what the refund gave back: `id` is the order's, as the screen's way on to
 * installation takes it; `totalAmount`, `freightAmount` and `installationCostAmount` are the refund's parts.
 */
export function refundDetail(refund: Refund, order: Order) {
  return {
    id: order.id,
    refundId: refund.id,
    refundNo: refund.refundNo,
    orderNo: order.orderNo,
    status: order.status,
    refundType: refund.type,
    refundStatus: refund.status,
    refundTime: refundTime(refund),
    ...consigneeFields(order),
    deliveryType: order.deliveryType,
    installationCostAmount: toYuan(refund.installationFen),
    detailList: refund.lines.map((line) => ({
      goodsId: line.goodsId,
      name: line.name,
      attachmentPath: line.picture,
      price: toYuan(line.priceFen),
      quantity: line.quantity,
    })),
    totalAmount: toYuan(refund.amountFen),
    freightAmount: toYuan(refund.freightFen),
    remark: order.remark,
  }
}

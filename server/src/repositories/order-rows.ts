import type { Selectable } from 'kysely'
import type { OrderLinesTable, OrdersTable } from '../db/schema.ts'
import type { DeviceType } from '../domain/goods.ts'
import type { DeliveryType, Order, OrderStatus, OrderType, StoredOrderLine } from '../domain/order.ts'

export function toLine(row: Selectable<OrderLinesTable>): StoredOrderLine {
  return {
    id: row.id,
    goodsId: row.goods_id,
    name: row.name,
    deviceType: row.device_type as DeviceType,
    priceFen: row.price_fen,
    quantity: row.quantity,
    picture: row.picture,
  }
}

// Status, type and delivery type are written only from their domain types.
export function toOrder(row: Selectable<OrdersTable>, lines: StoredOrderLine[]): Order {
  return {
    id: row.id,
    orderNo: row.order_no,
    customerId: row.customer_id,
    packageId: row.package_id,
    packageName: row.package_name,
    orderType: row.order_type as OrderType,
    reissueOf: row.reissue_of,
    status: row.status as OrderStatus,
    deliveryType: row.delivery_type as DeliveryType,
    consignee: {
      consignee: row.consignee,
      consigneeMobile: row.consignee_mobile,
      province: row.delivery_province,
      city: row.delivery_city,
      district: row.delivery_district,
      address: row.delivery_address,
    },
    remark: row.remark,
    goodsFen: row.goods_fen,
    freightFen: row.freight_fen,
    installationFen: row.installation_fen,
    totalFen: row.total_fen,
    totalQuantity: row.total_quantity,
    lines,
    createdAt: row.created_at,
    deadlineAt: row.deadline_at,
    paidAt: row.paid_at,
    transactionId: row.transaction_id,
    confirmedAt: row.confirmed_at,
    logisticsNo: row.logistics_no,
    shippedAt: row.shipped_at,
    refundDueAt: row.refund_due_at,
  }
}

import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { OrderLinesTable, OrdersTable } from '../db/schema.ts'
import type { DeviceType } from '../domain/goods.ts'
import type { DeliveryType, Order, OrderLine, OrderStatus } from '../domain/order.ts'

function toLine(row: Selectable<OrderLinesTable>): OrderLine {
  return {
    goodsId: row.goods_id,
    name: row.name,
    deviceType: row.device_type as DeviceType,
    priceFen: row.price_fen,
    quantity: row.quantity,
    picture: row.picture,
  }
}

// Status and delivery type are written only from their domain types.
function toOrder(row: Selectable<OrdersTable>, lines: OrderLine[]): Order {
  return {
    id: row.id,
    orderNo: row.order_no,
    customerId: row.customer_id,
    packageId: row.package_id,
    packageName: row.package_name,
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
  }
}

export type NewOrder = Omit<Order, 'id' | 'status' | 'paidAt' | 'transactionId'>

export function ordersRepository(db: Db) {
  async function withLines(row: Selectable<OrdersTable> | undefined): Promise<Order | null> {
    if (!row) return null
    const lines = await db
      .selectFrom('order_lines')
      .selectAll()
      .where('order_id', '=', row.id)
      .orderBy('position')
      .execute()
    return toOrder(row, lines.map(toLine))
  }

  return {
    async create(order: NewOrder): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx
          .insertInto('orders')
          .values({
            order_no: order.orderNo,
            customer_id: order.customerId,
            package_id: order.packageId,
            package_name: order.packageName,
            status: 'UNPAID',
            delivery_type: order.deliveryType,
            consignee: order.consignee.consignee,
            consignee_mobile: order.consignee.consigneeMobile,
            delivery_province: order.consignee.province,
            delivery_city: order.consignee.city,
            delivery_district: order.consignee.district,
            delivery_address: order.consignee.address,
            remark: order.remark,
            goods_fen: order.goodsFen,
            freight_fen: order.freightFen,
            installation_fen: order.installationFen,
            total_fen: order.totalFen,
            total_quantity: order.totalQuantity,
            created_at: order.createdAt,
            deadline_at: order.deadlineAt,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx
          .insertInto('order_lines')
          .values(
            order.lines.map((line, index) => ({
              order_id: id,
              position: index + 1,
              goods_id: line.goodsId,
              name: line.name,
              device_type: line.deviceType,
              price_fen: line.priceFen,
              quantity: line.quantity,
              picture: line.picture,
            })),
          )
          .execute()
        return id
      })
    },

    /** The order only when it belongs to the customer. */
    async findOwned(id: number, customerId: number): Promise<Order | null> {
      const row = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      return withLines(row)
    },

    async findByOrderNo(orderNo: string): Promise<Order | null> {
      const row = await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst()
      return withLines(row)
    },

    async prepayId(id: number): Promise<string | null> {
      const row = await db.selectFrom('orders').select('prepay_id').where('id', '=', id).executeTakeFirst()
      return row?.prepay_id ?? null
    },

    async setPrepayId(id: number, prepayId: string): Promise<void> {
      await db.updateTable('orders').set({ prepay_id: prepayId }).where('id', '=', id).execute()
    },

    async countByStatus(customerId: number): Promise<Map<string, number>> {
      const rows = await db
        .selectFrom('orders')
        .select(['status', (eb) => eb.fn.countAll<number>().as('count')])
        .where('customer_id', '=', customerId)
        .groupBy('status')
        .execute()
      return new Map(rows.map((r) => [r.status, Number(r.count)]))
    },

    /** Cancels every unpaid order past its deadline; answers their order numbers. */
    async cancelDue(now: number): Promise<string[]> {
      const rows = await db
        .updateTable('orders')
        .set({ status: 'CANCEL', cancelled_at: now })
        .where('status', '=', 'UNPAID')
        .where('deadline_at', '<=', now)
        .returning('order_no')
        .execute()
      return rows.map((r) => r.order_no)
    },

    async nextDeadline(): Promise<number | null> {
      const row = await db
        .selectFrom('orders')
        .select((eb) => eb.fn.min('deadline_at').as('at'))
        .where('status', '=', 'UNPAID')
        .executeTakeFirst()
      return row?.at == null ? null : Number(row.at)
    },

    /** Moves an unpaid order to UNCONFIRMED; false when it was not unpaid, so a payment counts once. */
    async markPaid(id: number, transactionId: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('orders')
        .set({ status: 'UNCONFIRMED', paid_at: now, transaction_id: transactionId })
        .where('id', '=', id)
        .where('status', '=', 'UNPAID')
        .executeTakeFirst()
      return result.numUpdatedRows > 0n
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>

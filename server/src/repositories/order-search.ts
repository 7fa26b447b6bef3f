import type { Db } from '../db/database.ts'
import type { DeviceType } from '../domain/goods.ts'
import type { OrderStatus } from '../domain/order.ts'
import { orderChanges } from './order-moves.ts'
import { pageOf } from './paging.ts'

export interface OrderFilter {
  status?: OrderStatus
  /** Epoch ms, from included, until excluded. */
  from?: number
  until?: number
  /** A login mobile or its beginning. */
  mobile?: string
  orderNo?: string
}

export interface FoundOrder {
  orderNo: string
  orderType: string
  mobile: string
  consignee: string
  packageName: string
  status: OrderStatus
  totalFen: number
  createdAt: number
  paidAt: number | null
}

/** The operator's reads of orders across customers. */
export function orderSearchRepository(db: Db) {
  return {
    /** Newest first. */
    async search(
      filter: OrderFilter,
      offset: number,
      limit: number,
    ): Promise<{ rows: FoundOrder[]; total: number }> {
      let query = db.selectFrom('orders as o').innerJoin('customers as c', 'c.id', 'o.customer_id')
      if (filter.status) query = query.where('o.status', '=', filter.status)
      if (filter.from !== undefined) query = query.where('o.created_at', '>=', filter.from)
      if (filter.until !== undefined) query = query.where('o.created_at', '<', filter.until)
      if (filter.mobile) query = query.where('c.login_mobile', 'like', `${filter.mobile}%`)
      if (filter.orderNo) query = query.where('o.order_no', '=', filter.orderNo)
      const { rows, total } = await pageOf(query, (matching) =>
        matching
          .select([
            'o.order_no',
            'o.order_type',
            'c.login_mobile',
            'o.consignee',
            'o.package_name',
            'o.status',
            'o.total_fen',
            'o.created_at',
            'o.paid_at',
          ])
          .orderBy('o.created_at', 'desc')
          .orderBy('o.id', 'desc')
          .offset(offset)
          .limit(limit)
          .execute(),
      )
      return {
        total,
        rows: rows.map((row) => ({
          orderNo: row.order_no,
          orderType: row.order_type,
          mobile: row.login_mobile,
          consignee: row.consignee,
          packageName: row.package_name,
          // Written only from OrderStatus values.
          status: row.status as OrderStatus,
          totalFen: row.total_fen,
          createdAt: row.created_at,
          paidAt: row.paid_at,
        })),
      }
    },

    async mobileOf(customerId: number): Promise<string> {
      const row = await db
        .selectFrom('customers')
        .select('login_mobile')
        .where('id', '=', customerId)
        .executeTakeFirstOrThrow()
      return row.login_mobile
    },

    moves: (orderId: number) => orderChanges(db, orderId),

    async devices(orderId: number) {
      const rows = await db
        .selectFrom('devices')
        .select(['device_no', 'device_type', 'first_report_at', 'retired_at'])
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute()
      return rows.map((row) => ({
        deviceNo: row.device_no,
        kind: row.device_type as DeviceType,
        connected: row.first_report_at !== null,
        retired: row.retired_at !== null,
      }))
    },
  }
}

export type OrderSearchRepository = ReturnType<typeof orderSearchRepository>

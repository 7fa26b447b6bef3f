import type { Kysely, Selectable, Updateable } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres, isUniqueViolation } from '../db/engine.ts'
import type { Database, OrdersTable } from '../db/schema.ts'
import type { Order, OrderLine, OrderMove, OrderStatus } from '../domain/order.ts'
import { NumberTaken } from '../lib/order-numbers.ts'
import { insertDevices, type NewDevice } from './devices.ts'
import { enqueueTasks } from './jobs.ts'
import { toLine, toOrder } from './order-rows.ts'
import { moveOrder, OrderMoveConflict, orderChanges, recordMove } from './order-moves.ts'
import { newRowId } from '../db/row-ids.ts'

export type NewOrder = Omit<
  Order,
  | 'id'
  | 'status'
  | 'lines'
  | 'paidAt'
  | 'transactionId'
  | 'confirmedAt'
  | 'logisticsNo'
  | 'shippedAt'
  | 'refundDueAt'
> & { lines: OrderLine[]; status: 'UNPAID' | 'UNCONFIRMED'; actor: OrderMove['actor'] }

export interface OrderPage {
  orders: Order[]
  total: number
}

const CANCEL_BATCH = 100

/** The customer already has as many orders waiting for payment as it may. */
export class UnpaidCapReached extends Error {}

async function checkUnpaidCap(trx: Kysely<Database>, order: NewOrder, cap: number): Promise<void> {
  // SQLite's write transactions already run one at a time; on PostgreSQL a customer's creations wait here.
  if (isPostgres(trx)) {
    await trx.selectFrom('customers').select('id').where('id', '=', order.customerId).forUpdate().execute()
  }
  const row = await trx
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('customer_id', '=', order.customerId)
    .where('status', '=', 'UNPAID')
    .where('deadline_at', '>', order.createdAt)
    .executeTakeFirst()
  if (Number(row?.n ?? 0) >= cap) throw new UnpaidCapReached()
}

export function ordersRepository(db: Db) {
  async function withLines(rows: Selectable<OrdersTable>[]): Promise<Order[]> {
    if (rows.length === 0) return []
    const lines = await db
      .selectFrom('order_lines')
      .selectAll()
      .where(
        'order_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('order_id')
      .orderBy('position')
      .execute()
    return rows.map((row) => toOrder(row, lines.filter((line) => line.order_id === row.id).map(toLine)))
  }
  const one = async (row: Selectable<OrdersTable> | undefined) => (row ? (await withLines([row]))[0]! : null)

  /** False when the order left `move.from` meanwhile. */
  async function move(id: number, change: OrderMove, now: number, also: Updateable<OrdersTable> = {}) {
    try {
      await db.transaction().execute((trx) => moveOrder(trx, id, change, now, also))
      return true
    } catch (error) {
      if (error instanceof OrderMoveConflict) return false
      throw error
    }
  }

  /** The order's prepay while it can still be paid at `now`. */
  async function openPrepay(id: number, now: number): Promise<string | null> {
    const row = await db
      .selectFrom('orders')
      .select('prepay_id')
      .where('id', '=', id)
      .where('prepay_expires_at', '>', now)
      .executeTakeFirst()
    return row?.prepay_id ?? null
  }

  return {
    move,

    /**
     * Records a new order; with `unpaidCap`, only while the customer has fewer orders waiting for payment (their
     * creations run one at a time per customer, so a burst cannot pass the cap).
     */
    async create(order: NewOrder, unpaidCap?: number): Promise<number> {
      try {
        return await db.transaction().execute(async (trx) => {
          if (unpaidCap !== undefined) await checkUnpaidCap(trx, order, unpaidCap)
          const { id } = await trx
            .insertInto('orders')
            .values({
              id: newRowId(),
              order_no: order.orderNo,
              customer_id: order.customerId,
              package_id: order.packageId,
              package_name: order.packageName,
              order_type: order.orderType,
              reissue_of: order.reissueOf,
              status: order.status,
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
              status_changed_at: order.createdAt,
            })
            .returning('id')
            .executeTakeFirstOrThrow()
          await trx
            .insertInto('order_lines')
            .values(
              order.lines.map((line, index) => ({
                id: newRowId(),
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
          await recordMove(
            trx,
            id,
            { event: 'created', from: null, to: order.status, actor: order.actor },
            order.createdAt,
          )
          return id
        })
      } catch (error) {
        throw isUniqueViolation(error) ? new NumberTaken() : error
      }
    },

    async findById(id: number): Promise<Order | null> {
      return one(await db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst())
    },

    /** The order only when it belongs to the customer. */
    async findOwned(id: number, customerId: number): Promise<Order | null> {
      const row = await db
        .selectFrom('orders')
        .selectAll()
        .where('id', '=', id)
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      return one(row)
    },

    async findByOrderNo(orderNo: string): Promise<Order | null> {
      return one(await db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirst())
    },

    /** A customer's orders, newest first; an empty status list means every status. */
    async page(
      customerId: number,
      statuses: readonly OrderStatus[],
      offset: number,
      limit: number,
    ): Promise<OrderPage> {
      let query = db.selectFrom('orders').where('customer_id', '=', customerId)
      if (statuses.length > 0) query = query.where('status', 'in', statuses)
      const counted = await query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
      const rows = await query
        .selectAll()
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { orders: await withLines(rows), total: Number(counted?.n ?? 0) }
    },

    changes: (orderId: number) => orderChanges(db, orderId),

    openPrepay,

    /**
     * Stores a prepay unless the order holds one that is still open, and answers the one stored: requests
     * racing for one order all pay the first prepay stored.
     */
    async claimPrepay(id: number, prepayId: string, expiresAt: number, now: number): Promise<string | null> {
      await db
        .updateTable('orders')
        .set({ prepay_id: prepayId, prepay_expires_at: expiresAt })
        .where('id', '=', id)
        .where((eb) => eb.or([eb('prepay_expires_at', 'is', null), eb('prepay_expires_at', '<=', now)]))
        .execute()
      return openPrepay(id, now)
    },

    /**
     * Unpaid orders past their deadline that have a prepay, so that the gateway may have taken money; only the
     * customer's when one is given.
     */
    async duePrepaid(now: number, customerId?: number): Promise<Order[]> {
      const rows = await db
        .selectFrom('orders')
        .selectAll()
        .where('status', '=', 'UNPAID')
        .where('deadline_at', '<=', now)
        .where('prepay_id', 'is not', null)
        .$if(customerId !== undefined, (q) => q.where('customer_id', '=', customerId!))
        .orderBy('deadline_at')
        .execute()
      return withLines(rows)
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

    /**
     * Cancels the unpaid orders past their deadline and queues a `closeTask` for each, in one transaction;
     * answers their order numbers. Of the orders with a prepay, only those in `unpaidAtGateway` (ids the
     * gateway said are unpaid) are cancelled. Instances cancelling at once each take other orders.
     */
    async cancelDue(now: number, closeTask: string, unpaidAtGateway: readonly number[]): Promise<string[]> {
      const cancelled: string[] = []
      for (;;) {
        const rows = await db.transaction().execute(async (trx) => {
          const due = await trx
            .updateTable('orders')
            .set({ status: 'CANCEL', cancelled_at: now, status_changed_at: now })
            .where('id', 'in', (eb) =>
              eb
                .selectFrom('orders')
                .select('id')
                .where('status', '=', 'UNPAID')
                .where('deadline_at', '<=', now)
                .where((w) =>
                  w.or([
                    w('prepay_id', 'is', null),
                    ...(unpaidAtGateway.length > 0 ? [w('id', 'in', unpaidAtGateway)] : []),
                  ]),
                )
                .orderBy('deadline_at')
                .limit(CANCEL_BATCH)
                .$if(isPostgres(trx), (q) => q.forUpdate().skipLocked()),
            )
            .where('status', '=', 'UNPAID')
            .returning(['id', 'order_no'])
            .execute()
          for (const row of due) {
            const change = { event: 'cancelled', from: 'UNPAID', to: 'CANCEL', actor: 'system' } as const
            await recordMove(trx, row.id, { ...change, note: '超时未支付' }, now)
          }
          await enqueueTasks(
            trx,
            closeTask,
            due.map((row) => row.order_no),
            now,
          )
          return due
        })
        cancelled.push(...rows.map((row) => row.order_no))
        if (rows.length < CANCEL_BATCH) return cancelled
      }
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
    markPaid(id: number, transactionId: string, now: number): Promise<boolean> {
      return move(
        id,
        { event: 'paid', from: 'UNPAID', to: 'UNCONFIRMED', actor: 'gateway', note: transactionId },
        now,
        { paid_at: now, transaction_id: transactionId },
      )
    },

    /**
     * Keeps a payment that arrived for a cancelled order, flags the order for a refund and queues a
     * `refundTask` for it, in one step; false if one is kept already.
     */
    async recordLatePayment(
      order: Pick<Order, 'id' | 'orderNo'>,
      transactionId: string,
      refundTask: string,
      now: number,
    ): Promise<boolean> {
      const { id } = order
      return db.transaction().execute(async (trx) => {
        const result = await trx
          .updateTable('orders')
          .set({ paid_at: now, transaction_id: transactionId, refund_due_at: now })
          .where('id', '=', id)
          .where('status', '=', 'CANCEL')
          .where('transaction_id', 'is', null)
          .executeTakeFirst()
        if (result.numUpdatedRows !== 1n) return false
        const change = { event: 'late-payment', from: 'CANCEL', to: 'CANCEL', actor: 'gateway' } as const
        await recordMove(trx, id, { ...change, note: transactionId }, now)
        await enqueueTasks(trx, refundTask, [order.orderNo], now)
        return true
      })
    },

    /** Ships a confirmed order with its devices, in one transaction; null when the order moved meanwhile. */
    async ship(
      order: Order,
      change: OrderMove,
      logisticsNo: string,
      devices: NewDevice[],
      now: number,
    ): Promise<string[] | null> {
      try {
        return await db.transaction().execute(async (trx) => {
          await moveOrder(trx, order.id, { ...change, note: logisticsNo }, now, {
            logistics_no: logisticsNo,
            shipped_at: now,
          })
          return insertDevices(trx, order, devices, now)
        })
      } catch (error) {
        if (error instanceof OrderMoveConflict) return null
        throw error
      }
    },

    /** Paid orders waiting unheld for the operator since `before` or earlier. */
    async awaitingSince(before: number): Promise<string[]> {
      const rows = await db
        .selectFrom('orders')
        .select('order_no')
        .where('status', '=', 'UNCONFIRMED')
        .where('status_changed_at', '<=', before)
        .orderBy('id')
        .execute()
      return rows.map((row) => row.order_no)
    },
  }
}

export type OrdersRepository = ReturnType<typeof ordersRepository>

import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres, isUniqueViolation } from '../db/engine.ts'
import { newRowId } from '../db/row-ids.ts'
import type { Database } from '../db/schema.ts'
import type { OrderMove } from '../domain/order.ts'
import type { Refund, RefundLine, RefundStatus, RefundType } from '../domain/refund.ts'
import { NumberTaken } from '../lib/order-numbers.ts'
import { moveOrder, OrderMoveConflict, recordMove } from './order-moves.ts'

/**
 * `amountFen` is the figure checked against the limit and summed for later refunds. The freight
 * and installation amounts are stored beside it and not added to it.
 */
export interface NewRefund {
  refundNo: string
  orderId: number
  customerId: number
  type: RefundType
  amountFen: number
  freightFen: number
  installationFen: number
  lines: Array<{ orderLineId: number; quantity: number }>
  createdAt: number
}

// Refunds that hold money back from a later one: settled and still with the gateway.
const RESERVING: RefundStatus[] = ['PROCESSING', 'SUCCESS']

/** The refund a caller decides on from the order's refunds that hold money, with the order's move to record. */
export type RefundDecision = (earlier: Refund[]) => { refund: NewRefund; move: OrderMove }

export function refundsRepository(db: Db) {
  function refundQuery(on: Kysely<Database> = db) {
    return on
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .selectAll('r')
      .select('o.order_no')
  }
  type Row = Awaited<ReturnType<ReturnType<typeof refundQuery>['execute']>>[number]

  async function withLines(rows: Row[], on: Kysely<Database> = db): Promise<Refund[]> {
    if (rows.length === 0) return []
    const lines = await on
      .selectFrom('refund_lines as rl')
      .innerJoin('order_lines as ol', 'ol.id', 'rl.order_line_id')
      .select([
        'rl.refund_id',
        'rl.order_line_id',
        'rl.quantity',
        'ol.goods_id',
        'ol.name',
        'ol.picture',
        'ol.price_fen',
      ])
      .where(
        'rl.refund_id',
        'in',
        rows.map((row) => row.id),
      )
      .orderBy('rl.id')
      .execute()
    return rows.map((row) => ({
      id: row.id,
      refundNo: row.refund_no,
      orderId: row.order_id,
      orderNo: row.order_no,
      customerId: row.customer_id,
      type: row.type as RefundType,
      amountFen: row.amount_fen,
      freightFen: row.freight_fen,
      installationFen: row.installation_fen,
      status: row.status as RefundStatus,
      gatewayRefundId: row.gateway_refund_id,
      failure: row.failure,
      createdAt: row.created_at,
      settledAt: row.settled_at,
      lines: lines
        .filter((line) => line.refund_id === row.id)
        .map((line): RefundLine => ({
          orderLineId: line.order_line_id,
          goodsId: line.goods_id,
          name: line.name,
          picture: line.picture,
          priceFen: line.price_fen,
          quantity: line.quantity,
        })),
    }))
  }

  async function insertRefund(trx: Kysely<Database>, refund: NewRefund): Promise<number> {
    const { id } = await trx
      .insertInto('refunds')
      .values({
        id: newRowId(),
        refund_no: refund.refundNo,
        order_id: refund.orderId,
        customer_id: refund.customerId,
        type: refund.type,
        amount_fen: refund.amountFen,
        freight_fen: refund.freightFen,
        installation_fen: refund.installationFen,
        status: 'PROCESSING',
        created_at: refund.createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (refund.lines.length > 0) {
      await trx
        .insertInto('refund_lines')
        .values(
          refund.lines.map((line) => ({
            refund_id: id,
            order_line_id: line.orderLineId,
            quantity: line.quantity,
          })),
        )
        .execute()
    }
    return id
  }

  return {
    /**
     * Records a refund before the gateway is asked, so that its amount and counts are reserved even if the call
     * never answers. `decide` sees the order's refunds that hold money and may refuse by throwing; refunds of one
     * order are decided one at a time, so each sees what the others took.
     */
    async create(orderId: number, decide: RefundDecision): Promise<{ id: number; refund: NewRefund }> {
      try {
        return await db.transaction().execute(async (trx) => {
          // SQLite's write transactions already run one at a time (they begin immediate); PostgreSQL's wait here.
          if (isPostgres(trx)) {
            await trx.selectFrom('orders').select('id').where('id', '=', orderId).forUpdate().execute()
          }
          const rows = await refundQuery(trx)
            .where('r.order_id', '=', orderId)
            .where('r.status', 'in', RESERVING)
            .orderBy('r.id')
            .execute()
          const { refund, move } = decide(await withLines(rows, trx))
          const id = await insertRefund(trx, refund)
          await recordMove(trx, orderId, move, refund.createdAt)
          return { id, refund }
        })
      } catch (error) {
        throw isUniqueViolation(error) ? new NumberTaken() : error
      }
    },

    /** Settles a refund with the gateway's word; a successful refund may cancel its order in the same step. */
    async settle(
      id: number,
      outcome: { status: RefundStatus; gatewayRefundId?: string | null; failure?: string | null },
      now: number,
      cancel?: { orderId: number; move: OrderMove },
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx
          .updateTable('refunds')
          .set({
            status: outcome.status,
            gateway_refund_id: outcome.gatewayRefundId ?? null,
            failure: outcome.failure ?? null,
            settled_at: outcome.status === 'PROCESSING' ? null : now,
          })
          .where('id', '=', id)
          .where('status', '=', 'PROCESSING')
          .execute()
        if (!cancel) return
        try {
          await moveOrder(trx, cancel.orderId, cancel.move, now, { cancelled_at: now })
        } catch (error) {
          // The order moved meanwhile (shipped): the money is back either way.
          if (!(error instanceof OrderMoveConflict)) throw error
        }
      })
    },

    /** Queues a task of `kind` for each refund still PROCESSING that was reserved at or before `before`. */
    async queueUnsettled(kind: string, before: number, now: number): Promise<void> {
      await db
        .insertInto('job_tasks')
        .columns(['kind', 'subject', 'created_at', 'due_at'])
        .expression((eb) =>
          eb
            .selectFrom('refunds')
            .select((s) => [
              s.val(kind).as('kind'),
              'refund_no',
              s.val(now).as('created_at'),
              s.val(now).as('due_at'),
            ])
            .where('status', '=', 'PROCESSING')
            .where('created_at', '<=', before),
        )
        .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
        .execute()
    },

    async clearRefundDue(orderId: number): Promise<void> {
      await db.updateTable('orders').set({ refund_due_at: null }).where('id', '=', orderId).execute()
    },

    /** What the settled refunds of each order gave back, in fen; an order without one is absent. */
    async refundedFen(orderIds: readonly number[]): Promise<Map<number, number>> {
      if (orderIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('refunds')
        .select((eb) => ['order_id', eb.fn.sum<number | string>('amount_fen').as('fen')])
        .where('order_id', 'in', orderIds)
        .where('status', '=', 'SUCCESS' satisfies RefundStatus)
        .groupBy('order_id')
        .execute()
      return new Map(rows.map((row) => [row.order_id, Number(row.fen)]))
    },

    async ofOrder(orderId: number): Promise<Refund[]> {
      return withLines(await refundQuery().where('r.order_id', '=', orderId).orderBy('r.id').execute())
    },

    async findByRefundNo(refundNo: string): Promise<Refund | null> {
      const rows = await refundQuery().where('r.refund_no', '=', refundNo).execute()
      return (await withLines(rows))[0] ?? null
    },

    /** A customer's refunds that the farmer sees (not the failed ones), newest first. */
    async page(customerId: number, offset: number, limit: number) {
      const visible = refundQuery().where('r.customer_id', '=', customerId).where('r.status', 'in', RESERVING)
      const counted = await db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', customerId)
        .where('status', 'in', RESERVING)
        .executeTakeFirst()
      const rows = await visible
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { refunds: await withLines(rows), total: Number(counted?.n ?? 0) }
    },

    async findOwned(id: number, customerId: number): Promise<Refund | null> {
      const rows = await refundQuery()
        .where('r.id', '=', id)
        .where('r.customer_id', '=', customerId)
        .where('r.status', 'in', RESERVING)
        .execute()
      return (await withLines(rows))[0] ?? null
    },

    /** Orders of a customer with a refund still with the gateway or a late payment still to refund. */
    async openCount(customerId: number): Promise<number> {
      const row = await db
        .selectFrom('orders as o')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('o.customer_id', '=', customerId)
        .where((eb) =>
          eb.or([
            eb('o.refund_due_at', 'is not', null),
            eb.exists(
              eb
                .selectFrom('refunds as r')
                .select('r.id')
                .whereRef('r.order_id', '=', 'o.id')
                .where('r.status', '=', 'PROCESSING'),
            ),
          ]),
        )
        .executeTakeFirst()
      return Number(row?.n ?? 0)
    },
  }
}

export type RefundsRepository = ReturnType<typeof refundsRepository>

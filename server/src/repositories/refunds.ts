/*
 * Records refunds, settles them and reads them back with their order lines. A refund starts in
 * `create` as `PROCESSING`, which reserves its amount against the order's limit, and leaves that
 * state through `settle` once the outcome is known. Both write the refund and the matching order
 * move in one transaction. The reading methods share `refundQuery` for the rows and `withLines`
 * for the lines; those that take a customer id leave failed refunds out.
 */
import type { Db } from '../db/database.ts'
import type { OrderMove } from '../domain/order.ts'
import type { Refund, RefundLine, RefundStatus, RefundType } from '../domain/refund.ts'
import { moveOrder, OrderMoveConflict, recordMove } from './order-moves.ts'
import { isPostgres } from '../db/engine.ts'
import { newRowId } from '../db/row-ids.ts'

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

export function refundsRepository(db: Db) {
  // Builds a new query per call, to which each reader adds its own conditions. The columns
  // `withLines` needs, the order number included, are fixed here, and `Row` is derived from them.
  function refundQuery() {
    return db
      .selectFrom('refunds as r')
      .innerJoin('orders as o', 'o.id', 'r.order_id')
      .selectAll('r')
      .select('o.order_no')
  }
  type Row = Awaited<ReturnType<ReturnType<typeof refundQuery>['execute']>>[number]

  async function withLines(rows: Row[]): Promise<Refund[]> {
    // Spares a query whose `in` list would be empty.
    if (rows.length === 0) return []
    // One query fetches the lines of all the refunds, and they are then dealt out by `refund_id`.
    // Name, picture and price come from the order line, the quantity from the refund line. A
    // refund without lines gets an empty list.
    const lines = await db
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

  return {
    /**
     * Records a refund before the gateway is asked, so that its amount is reserved even if the call never
     * answers; null, recording nothing, when the order's refunds would pass `limitFen`.
     */
    async create(refund: NewRefund, move: OrderMove, limitFen: number): Promise<number | null> {
      return db.transaction().execute(async (trx) => {
        // PostgreSQL runs transactions side by side: refunds of one order wait here, so that each sees the
        // amounts the others reserved. SQLite runs one transaction at a time.
        if (isPostgres(trx)) {
          await trx.selectFrom('orders').select('id').where('id', '=', refund.orderId).forUpdate().execute()
        }
        // `coalesce` turns the missing sum of an order without refunds into 0. A failed refund is
        // not in `RESERVING`, so its amount is free to be refunded again.
        const reserved = await trx
          .selectFrom('refunds')
          .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
          .where('order_id', '=', refund.orderId)
          .where('status', 'in', RESERVING)
          .executeTakeFirst()
        // `Number` is needed because the PostgreSQL driver may answer a sum as a string, which `+`
        // would join as text. Reaching the limit exactly is allowed: with 3000 reserved and a
        // limit of 5000, a refund of 2000 passes and one of 2500 answers null.
        if (Number(reserved?.fen ?? 0) + refund.amountFen > limitFen) return null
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
        // An insert needs at least one row, and a refund may come without lines.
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
        // Part of the same transaction: if recording the move throws, the refund and its lines are
        // undone and nothing stays reserved.
        await recordMove(trx, refund.orderId, move, refund.createdAt)
        return id
      })
    },

    /** Settles a refund with the gateway's word; a successful refund may cancel its order in the same step. */
    async settle(
      id: number,
      outcome: { status: RefundStatus; gatewayRefundId?: string | null; failure?: string | null },
      now: number,
      cancel?: { orderId: number; move: OrderMove },
    ): Promise<void> {
      await db.transaction().execute(async (trx) => {
        // The status condition lets a refund be settled once; a later call no longer matches and
        // leaves the first result in place. An outcome of `PROCESSING` keeps the refund open, with
        // `settled_at` null, while still storing the gateway's id. An id or failure left out is
        // written as null.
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
          // A conflict is swallowed so that the settlement above still commits. Any other error is
          // thrown on and rolls the settlement back too.
          await moveOrder(trx, cancel.orderId, cancel.move, now, { cancelled_at: now })
        } catch (error) {
          // The order moved meanwhile (shipped): the money is back either way.
          if (!(error instanceof OrderMoveConflict)) throw error
        }
      })
    },

    // Takes the order out of `openCount`, unless it also has a refund in `PROCESSING`.
    async clearRefundDue(orderId: number): Promise<void> {
      await db.updateTable('orders').set({ refund_due_at: null }).where('id', '=', orderId).execute()
    },

    // Answers refunds of every status, failed ones included, ordered by id.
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
      // Counts over all pages with the same customer and status conditions as `visible`; the two
      // must be changed together or the total stops matching the pages.
      const counted = await db
        .selectFrom('refunds')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('customer_id', '=', customerId)
        .where('status', 'in', RESERVING)
        .executeTakeFirst()
      // The id breaks ties between refunds created at the same moment, so that their order is the
      // same from one page to the next.
      const rows = await visible
        .orderBy('r.created_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
      return { refunds: await withLines(rows), total: Number(counted?.n ?? 0) }
    },

    // Null stands alike for an unknown id, another customer's refund and a failed one, so the
    // caller cannot tell them apart.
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
      // Counts orders, not refunds: `exists` adds no rows, so an order with two refunds in
      // `PROCESSING` and a due date set still counts as one.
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

import type { Kysely, Updateable } from 'kysely'
import type { Database, OrdersTable } from '../db/schema.ts'
import type { OrderMove } from '../domain/order.ts'

export class OrderMoveConflict extends Error {}

/** Moves an order only from the status the caller judged, and records the move; a concurrent move throws. */
export async function moveOrder(
  trx: Kysely<Database>,
  orderId: number,
  move: OrderMove,
  now: number,
  also: Updateable<OrdersTable> = {},
): Promise<void> {
  let update = trx
    .updateTable('orders')
    .set({ ...also, status: move.to, status_changed_at: now })
    .where('id', '=', orderId)
  if (move.from !== null) update = update.where('status', '=', move.from)
  const result = await update.executeTakeFirst()
  if (result.numUpdatedRows !== 1n) throw new OrderMoveConflict()
  await recordMove(trx, orderId, move, now)
}

export async function recordMove(
  trx: Kysely<Database>,
  orderId: number,
  move: OrderMove,
  now: number,
): Promise<void> {
  await trx
    .insertInto('order_status_changes')
    .values({
      order_id: orderId,
      event: move.event,
      from_status: move.from,
      to_status: move.to,
      actor: move.actor,
      note: move.note ?? null,
      created_at: now,
    })
    .execute()
}

export interface OrderChange {
  event: string
  from: string | null
  to: string
  actor: string
  note: string | null
  at: number
}

export async function orderChanges(db: Kysely<Database>, orderId: number): Promise<OrderChange[]> {
  const rows = await db
    .selectFrom('order_status_changes')
    .selectAll()
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute()
  return rows.map((row) => ({
    event: row.event,
    from: row.from_status,
    to: row.to_status,
    actor: row.actor,
    note: row.note,
    at: row.created_at,
  }))
}

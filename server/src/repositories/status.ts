import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { CustomerStatus } from '../domain/customer.ts'

export type StatusActor = 'farmer' | 'operator' | 'auto'

export interface StatusMove {
  from: CustomerStatus
  to: CustomerStatus
  actor: StatusActor
  reason?: string | null
}

export class StatusConflict extends Error {
  override name = 'StatusConflict'
}

/** Moves the status only from the one the caller judged; a concurrent move makes it throw. */
export async function moveStatus(
  trx: Kysely<Database>,
  customerId: number,
  move: StatusMove,
  now: number,
): Promise<void> {
  const result = await trx
    .updateTable('customers')
    .set({ status: move.to, updated_at: now })
    .where('id', '=', customerId)
    .where('status', '=', move.from)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) throw new StatusConflict()
  if (move.from === move.to) return
  await trx
    .insertInto('status_changes')
    .values({
      customer_id: customerId,
      from_status: move.from,
      to_status: move.to,
      actor: move.actor,
      reason: move.reason ?? null,
      created_at: now,
    })
    .execute()
}

export interface StatusChange {
  from: string
  to: string
  actor: string
  reason: string | null
  at: number
}

export function statusRepository(db: Db) {
  return {
    /** Moves the status when it is still `move.from`; false when it has changed meanwhile. */
    async move(customerId: number, move: StatusMove, now: number): Promise<boolean> {
      try {
        await db.transaction().execute((trx) => moveStatus(trx, customerId, move, now))
        return true
      } catch (error) {
        if (error instanceof StatusConflict) return false
        throw error
      }
    },

    async latest(customerId: number): Promise<StatusChange | null> {
      const row = await db
        .selectFrom('status_changes')
        .selectAll()
        .where('customer_id', '=', customerId)
        .orderBy('id', 'desc')
        .executeTakeFirst()
      if (!row) return null
      return {
        from: row.from_status,
        to: row.to_status,
        actor: row.actor,
        reason: row.reason,
        at: row.created_at,
      }
    },

    /**
     * Active customers waiting since `before` or earlier after their own submission;
     * profiles put into waiting any other way (demo data, the CLI) are left to people.
     */
    async waitingSince(before: number): Promise<number[]> {
      const rows = await db
        .selectFrom('customers as c')
        .innerJoin('status_changes as s', 's.customer_id', 'c.id')
        .select('c.id')
        .where('c.status', '=', 'UNAUDITED')
        .where('c.cancelled_at', 'is', null)
        .where('s.to_status', '=', 'UNAUDITED')
        .where('s.actor', '=', 'farmer')
        .where('s.created_at', '<=', before)
        .where((eb) =>
          eb(
            's.id',
            '=',
            eb
              .selectFrom('status_changes as l')
              .select((l) => l.fn.max('l.id').as('id'))
              .whereRef('l.customer_id', '=', 'c.id'),
          ),
        )
        .execute()
      return rows.map((row) => row.id)
    },
  }
}

export type StatusRepository = ReturnType<typeof statusRepository>

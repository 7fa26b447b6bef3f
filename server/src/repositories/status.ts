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

/** An audit's move: it judged one version of the profile, and the move holds only while that is current. */
export interface AuditMove extends StatusMove {
  version: number
}

export class StatusConflict extends Error {
  override name = 'StatusConflict'
}

async function recordChange(
  trx: Kysely<Database>,
  customerId: number,
  move: StatusMove,
  version: number,
  now: number,
): Promise<void> {
  if (move.from === move.to) return
  await trx
    .insertInto('status_changes')
    .values({
      customer_id: customerId,
      from_status: move.from,
      to_status: move.to,
      actor: move.actor,
      reason: move.reason ?? null,
      profile_version: version,
      created_at: now,
    })
    .execute()
}

/**
 * A farmer's save: a new profile version and the status it leaves, only from the status the caller
 * judged; a concurrent move makes it throw. Answers the new version.
 */
export async function moveForSave(
  trx: Kysely<Database>,
  customerId: number,
  move: StatusMove,
  now: number,
): Promise<number> {
  const row = await trx
    .updateTable('customers')
    .set((eb) => ({ status: move.to, profile_version: eb('profile_version', '+', 1), updated_at: now }))
    .where('id', '=', customerId)
    .where('status', '=', move.from)
    .returning('profile_version')
    .executeTakeFirst()
  if (!row) throw new StatusConflict()
  await recordChange(trx, customerId, move, row.profile_version, now)
  return row.profile_version
}

async function moveForAudit(
  trx: Kysely<Database>,
  customerId: number,
  move: AuditMove,
  now: number,
): Promise<void> {
  const result = await trx
    .updateTable('customers')
    .set({ status: move.to, updated_at: now })
    .where('id', '=', customerId)
    .where('status', '=', move.from)
    .where('profile_version', '=', move.version)
    .executeTakeFirst()
  if (result.numUpdatedRows !== 1n) throw new StatusConflict()
  await recordChange(trx, customerId, move, move.version, now)
}

/** A move made by another record's change (an order's completion); false when the status is no longer `from`. */
export async function moveIfStill(
  trx: Kysely<Database>,
  customerId: number,
  move: StatusMove,
  now: number,
): Promise<boolean> {
  const row = await trx
    .updateTable('customers')
    .set({ status: move.to, updated_at: now })
    .where('id', '=', customerId)
    .where('status', '=', move.from)
    .returning('profile_version')
    .executeTakeFirst()
  if (!row) return false
  await recordChange(trx, customerId, move, row.profile_version, now)
  return true
}

export interface StatusChange {
  from: string
  to: string
  actor: string
  reason: string | null
  version: number | null
  at: number
}

export interface Waiting {
  customerId: number
  version: number
}

export function statusRepository(db: Db) {
  return {
    /** Moves the status when it and the profile version are still the judged ones; false when either has changed. */
    async move(customerId: number, move: AuditMove, now: number): Promise<boolean> {
      try {
        await db.transaction().execute((trx) => moveForAudit(trx, customerId, move, now))
        return true
      } catch (error) {
        if (error instanceof StatusConflict) return false
        throw error
      }
    },

    /** How many saves the customer's profile has had. */
    async version(customerId: number): Promise<number> {
      const row = await db
        .selectFrom('customers')
        .select('profile_version')
        .where('id', '=', customerId)
        .executeTakeFirstOrThrow()
      return row.profile_version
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
        version: row.profile_version,
        at: row.created_at,
      }
    },

    /**
     * Active customers waiting since `before` or earlier after their own submission;
     * profiles put into waiting any other way (demo data, the CLI) are left to people.
     */
    async waitingSince(before: number): Promise<Waiting[]> {
      const rows = await db
        .selectFrom('customers as c')
        .innerJoin('status_changes as s', 's.customer_id', 'c.id')
        .select(['c.id', 'c.profile_version'])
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
      return rows.map((row) => ({ customerId: row.id, version: row.profile_version }))
    },
  }
}

export type StatusRepository = ReturnType<typeof statusRepository>

import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import { isPostgres } from '../db/engine.ts'
import type { Database } from '../db/schema.ts'

export interface ClaimedTask {
  id: number
  subject: string
  /** Counting this claim. */
  attempts: number
}

/** Adds units of work in the caller's transaction; a unit already there is not added twice. */
export async function enqueueTasks(
  trx: Kysely<Database>,
  kind: string,
  subjects: string[],
  now: number,
): Promise<void> {
  if (subjects.length === 0) return
  await trx
    .insertInto('job_tasks')
    .values(subjects.map((subject) => ({ kind, subject, created_at: now, due_at: now })))
    .onConflict((oc) => oc.columns(['kind', 'subject']).doNothing())
    .execute()
}

export function jobsRepository(db: Db) {
  // On PostgreSQL instances claiming at once each take other rows; SQLite serialises its writers.
  const locking = isPostgres(db)
  return {
    /** Takes the lease, or renews the holder's own, until `until`; false while another holds it unexpired. */
    async takeLease(name: string, holder: string, now: number, until: number): Promise<boolean> {
      const row = await db
        .insertInto('job_leases')
        .values({ name, holder, until })
        .onConflict((oc) =>
          oc
            .column('name')
            .doUpdateSet({ holder, until })
            .where((eb) => eb.or([eb('job_leases.holder', '=', holder), eb('job_leases.until', '<=', now)])),
        )
        .returning('holder')
        .executeTakeFirst()
      return row?.holder === holder
    },

    /** Lets another instance take the lease at once. */
    async releaseLease(name: string, holder: string): Promise<void> {
      await db
        .updateTable('job_leases')
        .set({ holder: null, until: 0 })
        .where('name', '=', name)
        .where('holder', '=', holder)
        .execute()
    },

    /** Claims up to `limit` due units of `kind` that nobody holds, for `holder` until `until`. */
    async claimTasks(
      kind: string,
      holder: string,
      now: number,
      until: number,
      limit: number,
    ): Promise<ClaimedTask[]> {
      const rows = await db
        .updateTable('job_tasks')
        .set((eb) => ({ holder, claimed_until: until, attempts: eb('attempts', '+', 1) }))
        .where('id', 'in', (eb) =>
          eb
            .selectFrom('job_tasks')
            .select('id')
            .where('kind', '=', kind)
            .where('done_at', 'is', null)
            .where('failed_at', 'is', null)
            .where('due_at', '<=', now)
            .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', now)]))
            .orderBy('id')
            .limit(limit)
            .$if(locking, (q) => q.forUpdate().skipLocked()),
        )
        .returning(['id', 'subject', 'attempts'])
        .execute()
      return rows.map((row) => ({ id: Number(row.id), subject: row.subject, attempts: row.attempts }))
    },

    /** Marks a unit done while its holder still holds it; false when its claim passed to another. */
    async finishTask(id: number, holder: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('job_tasks')
        .set({ done_at: now, claimed_until: null })
        .where('id', '=', id)
        .where('holder', '=', holder)
        .where('done_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },

    /** Gives a failed unit back for a later try at `dueAt`, or ends it as failed when `dueAt` is null. */
    async failTask(id: number, holder: string, now: number, dueAt: number | null, error: string) {
      await db
        .updateTable('job_tasks')
        .set({
          claimed_until: null,
          last_error: error.slice(0, 500),
          ...(dueAt === null ? { failed_at: now } : { due_at: dueAt }),
        })
        .where('id', '=', id)
        .where('holder', '=', holder)
        .where('done_at', 'is', null)
        .execute()
    },
  }
}

export type JobsRepository = ReturnType<typeof jobsRepository>

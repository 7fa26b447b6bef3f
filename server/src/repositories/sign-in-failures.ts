import type { Db } from '../db/database.ts'

export interface FailureCount {
  failures: number
  lastAt: number
  lockedUntil: number | null
}

export function signInFailuresRepository(db: Db) {
  return {
    async get(key: string): Promise<FailureCount | null> {
      const row = await db
        .selectFrom('sign_in_failures')
        .selectAll()
        .where('key', '=', key)
        .executeTakeFirst()
      return row ? { failures: row.failures, lastAt: row.last_at, lockedUntil: row.locked_until } : null
    },

    async put(key: string, count: FailureCount): Promise<void> {
      const values = { failures: count.failures, last_at: count.lastAt, locked_until: count.lockedUntil }
      await db
        .insertInto('sign_in_failures')
        .values({ key, ...values })
        .onConflict((oc) => oc.column('key').doUpdateSet(values))
        .execute()
    },

    /** Removes the counts last failed before `lastBefore` that hold no lock at `now`. */
    async prune(lastBefore: number, now: number): Promise<void> {
      await db
        .deleteFrom('sign_in_failures')
        .where('last_at', '<', lastBefore)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .execute()
    },

    async clear(key: string): Promise<void> {
      await db.deleteFrom('sign_in_failures').where('key', '=', key).execute()
    },
  }
}

export type SignInFailuresRepository = ReturnType<typeof signInFailuresRepository>

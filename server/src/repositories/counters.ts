import type { Db } from '../db/database.ts'

export interface Counted {
  count: number
  windowStart: number
  blockedUntil: number | null
}

export function countersRepository(db: Db) {
  return {
    /**
     * Counts one hit of `key` in the window starting at `windowStart`, in one statement so that
     * instances sharing the database never lose a hit; a row of an earlier window starts over.
     */
    async hit(key: string, windowStart: number): Promise<Counted> {
      const row = await db
        .insertInto('limit_counters')
        .values({ key, window_start: windowStart, count: 1 })
        .onConflict((oc) =>
          oc.column('key').doUpdateSet((eb) => {
            const stale = eb('limit_counters.window_start', '<', windowStart)
            return {
              count: eb
                .case()
                .when(stale)
                .then(1)
                .else(eb('limit_counters.count', '+', 1))
                .end(),
              window_start: eb
                .case()
                .when(stale)
                .then(windowStart)
                .else(eb.ref('limit_counters.window_start'))
                .end(),
            }
          }),
        )
        .returning(['count', 'window_start', 'blocked_until'])
        .executeTakeFirstOrThrow()
      return { count: row.count, windowStart: row.window_start, blockedUntil: row.blocked_until }
    },

    async blockedUntil(key: string): Promise<number | null> {
      const row = await db
        .selectFrom('limit_counters')
        .select('blocked_until')
        .where('key', '=', key)
        .executeTakeFirst()
      return row?.blocked_until ?? null
    },

    /** Forgets counts whose window began before `before` and that block nothing at `now`: they would start over. */
    async prune(before: number, now: number): Promise<number> {
      const result = await db
        .deleteFrom('limit_counters')
        .where('window_start', '<', before)
        .where((eb) => eb.or([eb('blocked_until', 'is', null), eb('blocked_until', '<=', now)]))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },

    async block(key: string, until: number): Promise<void> {
      await db.updateTable('limit_counters').set({ blocked_until: until }).where('key', '=', key).execute()
    },
  }
}

export type CountersRepository = ReturnType<typeof countersRepository>

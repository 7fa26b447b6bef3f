import type { Db } from '../db/database.ts'

/** Set once the demo wrote its customers, and its catalogue: production refuses such a database. */
export const DEMO_SEEDED_KEY = 'demo_seeded'
export const CATALOGUE_SEEDED_KEY = 'demo_catalogue_seeded'

export function metaRepository(db: Db) {
  return {
    async get(key: string): Promise<string | null> {
      const row = await db.selectFrom('meta').select('value').where('key', '=', key).executeTakeFirst()
      return row?.value ?? null
    },

    async set(key: string, value: string): Promise<void> {
      await db
        .insertInto('meta')
        .values({ key, value })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
        .execute()
    },

    async demoSeeded(): Promise<boolean> {
      return Boolean((await this.get(DEMO_SEEDED_KEY)) ?? (await this.get(CATALOGUE_SEEDED_KEY)))
    },
  }
}

export type MetaRepository = ReturnType<typeof metaRepository>

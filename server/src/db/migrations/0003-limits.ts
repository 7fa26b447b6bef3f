import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per counted key (address, mobile, customer, whole service) and window.
  await db.schema
    .createTable('limit_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .addColumn('blocked_until', 'bigint')
    .execute()
  // Wrong tries from the address that asked for the code and from any other address are counted apart.
  await db.schema.alterTable('captchas').addColumn('requested_by', 'text').execute()
  await db.schema
    .alterTable('captchas')
    .addColumn('foreign_failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

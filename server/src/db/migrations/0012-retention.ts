import type { Kysely } from 'kysely'
import { isPostgres } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Stored files kept in the database: `bytea` on PostgreSQL, `blob` on SQLite; both read back as a Buffer.
  const bytes = isPostgres(db) ? 'bytea' : 'blob'
  await db.schema
    .createTable('file_bytes')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('bytes', bytes, (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // When a cancelled customer's personal data was removed; the purge looks for cancellations without one.
  await db.schema.alterTable('customers').addColumn('purged_at', 'bigint').execute()
  await db.schema.createIndex('customers_cancelled').on('customers').column('cancelled_at').execute()
}

import type { Kysely } from 'kysely'
import { keyType } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // What the OCR read from a stored picture, so the auditor sees it beside what the farmer typed.
  await db.schema
    .createTable('ocr_readings')
    .addColumn('stored_name', 'text', (c) => c.primaryKey())
    .addColumn('owner_customer_id', keyType(db), (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('read_at', 'bigint', (c) => c.notNull())
    .execute()
  // The profile's fields as last approved, for the changes a later audit looks at.
  await db.schema
    .createTable('approved_profiles')
    .addColumn('customer_id', keyType(db), (c) => c.primaryKey())
    .addColumn('version', 'integer', (c) => c.notNull())
    .addColumn('fields', 'text', (c) => c.notNull())
    .addColumn('approved_at', 'bigint', (c) => c.notNull())
    .execute()
}

import { afterEach, expect, test } from 'vitest'
import { migrateToLatest, openDatabase, sqliteOf, type Db } from '../src/db/database.ts'
import { onPostgres } from './helpers.ts'

let db: Db | undefined
afterEach(async () => {
  await db?.destroy()
  db = undefined
})

// SQLite's plan; PostgreSQL picks its plan by the table's statistics.
test.skipIf(onPostgres)("a form's pictures come in their order from the index, without a sort", async () => {
  db = openDatabase(':memory:', { create: true })
  await migrateToLatest(db)
  const query = db
    .selectFrom('profile_attachments')
    .select(['id', 'type', 'file_name', 'stored_name'])
    .where('customer_id', '=', 1)
    .where('form', '=', 'BASE')
    .orderBy('position')
    .compile()
  const plan = sqliteOf(db)!.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.parameters) as Array<{
    detail: string
  }>
  const steps = plan.map((step) => step.detail).join('\n')
  expect(steps).toContain('USING INDEX attachments_customer_form_position')
  expect(steps).not.toContain('TEMP B-TREE')
})

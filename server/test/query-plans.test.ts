import type { CompiledQuery } from 'kysely'
import { afterEach, expect, test } from 'vitest'
import { migrateToLatest, openDatabase, sqliteOf, type Db } from '../src/db/database.ts'
import { onPostgres } from './helpers.ts'

let db: Db | undefined

async function migratedPlan(build: (db: Db) => { compile(): CompiledQuery }): Promise<string> {
  db = openDatabase(':memory:', { create: true })
  await migrateToLatest(db)
  const query = build(db).compile()
  const plan = sqliteOf(db)!.prepare(`EXPLAIN QUERY PLAN ${query.sql}`).all(query.parameters) as Array<{
    detail: string
  }>
  return plan.map((step) => step.detail).join('\n')
}

afterEach(async () => {
  await db?.destroy()
  db = undefined
})

// SQLite's plan; PostgreSQL picks its plan by the table's statistics.
test.skipIf(onPostgres)("a form's pictures come in their order from the index, without a sort", async () => {
  const steps = await migratedPlan((db) =>
    db
      .selectFrom('profile_attachments')
      .select(['id', 'type', 'file_name', 'stored_name'])
      .where('customer_id', '=', 1)
      .where('form', '=', 'BASE')
      .orderBy('position'),
  )
  expect(steps).toContain('USING INDEX attachments_customer_form_position')
  expect(steps).not.toContain('TEMP B-TREE')
})

test.skipIf(onPostgres)('the settle sweep finds refunds still with the gateway by the index', async () => {
  const steps = await migratedPlan((db) =>
    db
      .selectFrom('refunds')
      .select('refund_no')
      .where('status', '=', 'PROCESSING')
      .where('created_at', '<=', 1),
  )
  expect(steps).toContain('USING INDEX refunds_status_created')
})

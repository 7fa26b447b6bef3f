import type { CompiledQuery } from 'kysely'
import { afterEach, expect, test, vi } from 'vitest'
import { migrateToLatest, openDatabase, sqliteOf, type Db } from '../src/db/database.ts'
import { readListing } from '../src/repositories/device-listing.ts'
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

// The validity tabs' counts are the ones that read the most of a farm: every device, or every one in service;
// every call of a tab also seeks its earliest report in service.
test.skipIf(onPostgres)(
  "the livestock list's counts and seek read the customer's indexes alone",
  async () => {
    db = openDatabase(':memory:', { create: true })
    await migrateToLatest(db)
    const sqlite = sqliteOf(db)!
    const texts: string[] = []
    const prepare = sqlite.prepare.bind(sqlite)
    vi.spyOn(sqlite, 'prepare').mockImplementation((text: string) => (texts.push(text), prepare(text)))
    const page = readListing(db)
    const filter = { customerId: 1, orderId: null, numberPart: '', activeSince: 0 }
    for (const validity of ['all', 'active', 'invalid'] as const) await page({ ...filter, validity }, 0, 5)
    const counts = texts.filter((text) => /count\(\*\)|min\(/.test(text))
    // Any values: the plan depends on the text alone.
    const valuesFor = (text: string) => Array.from({ length: text.split('?').length - 1 }, () => 0)
    const plans = counts.map((text) =>
      (sqlite.prepare(`EXPLAIN QUERY PLAN ${text}`).all(valuesFor(text)) as Array<{ detail: string }>)
        .map((step) => step.detail)
        .join('\n'),
    )
    const all = 'SEARCH devices USING COVERING INDEX devices_customer (customer_id=?)'
    const active =
      'SEARCH devices USING COVERING INDEX devices_customer_listing (customer_id=? AND retired_at=? AND last_report_at>?)'
    expect(plans).toEqual([
      all,
      active,
      active,
      ['SCAN CONSTANT ROW', 'SCALAR SUBQUERY 1', all, 'SCALAR SUBQUERY 2', active].join('\n'),
    ])
  },
)

import type { Kysely } from 'kysely'
import type { Database } from '../db/schema.ts'

type FormTable = 'base_infos' | 'manage_infos' | 'property_infos'
type ListTable = 'livestock_entries' | 'insurance_policies' | 'houses' | 'vehicles'

/** One row per customer; a save replaces the whole record. */
export async function upsertForm(
  trx: Kysely<Database>,
  table: FormTable,
  customerId: number,
  row: object,
  now: number,
): Promise<void> {
  const values = { ...row, updated_at: now }
  await trx
    .insertInto(table as 'property_infos')
    .values({ ...values, customer_id: customerId, created_at: now } as never)
    .onConflict((oc) => oc.column('customer_id').doUpdateSet(values as never))
    .execute()
}

export async function replaceList(
  trx: Kysely<Database>,
  table: ListTable,
  customerId: number,
  rows: readonly object[],
): Promise<void> {
  await trx
    .deleteFrom(table as 'houses')
    .where('customer_id', '=', customerId)
    .execute()
  if (!rows.length) return
  const values = rows.map((row, position) => ({ ...row, customer_id: customerId, position }))
  await trx
    .insertInto(table as 'houses')
    .values(values as never)
    .execute()
}

import type { Kysely, Selectable } from 'kysely'
import type { Database } from '../db/schema.ts'
import { newRowId } from '../db/row-ids.ts'

type FormTable = 'base_infos' | 'manage_infos' | 'property_infos'
type ListTable = 'livestock_entries' | 'insurance_policies' | 'houses' | 'vehicles'

/** The customer's one row of a form, if the form was ever saved. */
export async function findForm<T extends FormTable>(
  db: Kysely<Database>,
  table: T,
  customerId: number,
): Promise<Selectable<Database[T]> | undefined> {
  const row = await db
    .selectFrom(table as 'property_infos')
    .selectAll()
    .where('customer_id', '=', customerId)
    .executeTakeFirst()
  return row as Selectable<Database[T]> | undefined
}

/** The customer's entries of a list, in the order they were saved. */
export async function listRows<T extends ListTable>(
  db: Kysely<Database>,
  table: T,
  customerId: number,
): Promise<Selectable<Database[T]>[]> {
  const rows = await db
    .selectFrom(table as 'houses')
    .selectAll()
    .where('customer_id', '=', customerId)
    .orderBy('position')
    .execute()
  return rows as Selectable<Database[T]>[]
}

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
  const values = rows.map((row, position) => ({ ...row, id: newRowId(), customer_id: customerId, position }))
  await trx
    .insertInto(table as 'houses')
    .values(values as never)
    .execute()
}

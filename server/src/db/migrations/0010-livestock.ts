import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The livestock list counts and filters a farm's devices from this index alone, however many other farms hold.
  await db.schema
    .createIndex('devices_customer_listing')
    .on('devices')
    .columns(['customer_id', 'retired_at', 'last_report_at', 'device_no'])
    .execute()
}

import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A customer's uploads of the last day are counted on every upload; the sweep looks up old ones.
  await db.schema
    .createIndex('stored_files_owner_created')
    .on('stored_files')
    .columns(['owner_customer_id', 'created_at'])
    .execute()
  await db.schema.createIndex('stored_files_created').on('stored_files').column('created_at').execute()
  await db.schema
    .createIndex('profile_attachments_stored_name')
    .on('profile_attachments')
    .column('stored_name')
    .execute()
}

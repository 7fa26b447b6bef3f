import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A form's pictures are read in their order straight from the index, without sorting them.
  await db.schema
    .createIndex('attachments_customer_form_position')
    .on('profile_attachments')
    .columns(['customer_id', 'form', 'position'])
    .execute()
  await db.schema.dropIndex('attachments_customer_form').execute()
}

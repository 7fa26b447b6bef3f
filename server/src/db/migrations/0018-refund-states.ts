import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // The settle sweep looks for refunds still PROCESSING every few seconds, and reconciliation for a day's refunds
  // that hold money: both read this index instead of every refund ever made.
  await db.schema
    .createIndex('refunds_status_created')
    .on('refunds')
    .columns(['status', 'created_at'])
    .execute()
}

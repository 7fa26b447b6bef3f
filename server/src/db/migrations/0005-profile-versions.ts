import type { Kysely } from 'kysely'

export async function up(db: Kysely<unknown>): Promise<void> {
  // Every save of a profile form counts up; an audit names the count it judged.
  await db.schema
    .alterTable('customers')
    .addColumn('profile_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('status_changes').addColumn('profile_version', 'integer').execute()
}

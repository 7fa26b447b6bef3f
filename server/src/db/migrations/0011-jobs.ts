import type { Kysely } from 'kysely'
import { idColumn, keyType } from '../engine.ts'

export async function up(db: Kysely<unknown>): Promise<void> {
  // A job that one instance runs at a time; another takes it over once `until` passes unrenewed.
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text')
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute()
  // One unit of work with an outside effect, claimed by one instance until `claimed_until`.
  await db.schema
    .createTable('job_tasks')
    .addColumn('id', 'integer', idColumn(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('due_at', 'bigint', (c) => c.notNull())
    .addColumn('holder', 'text')
    .addColumn('claimed_until', 'bigint')
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('done_at', 'bigint')
    .addColumn('failed_at', 'bigint')
    .addColumn('last_error', 'text')
    .addUniqueConstraint('job_tasks_once', ['kind', 'subject'])
    .execute()
  await db.schema
    .createIndex('job_tasks_waiting')
    .on('job_tasks')
    .columns(['kind', 'done_at', 'due_at'])
    .execute()
  // When the simulator last sent for each device, so whichever instance plays the fleet keeps its pace.
  await db.schema
    .createTable('simulated_sends')
    .addColumn('device_id', keyType(db), (c) => c.primaryKey().references('devices.id').onDelete('cascade'))
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .execute()
}

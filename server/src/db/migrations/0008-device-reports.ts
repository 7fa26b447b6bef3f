import { sql, type Kysely } from 'kysely'
import { isPostgres, keyType } from '../engine.ts'
import { DEFAULT_READINGS_PARTITION } from '../partitions.ts'

// Readings are stored as integers in fixed units (0.1 °C, 1e-6 degrees, mV, dBm): a third of the size of reals.
const LATEST_COLUMNS = [
  'temperature_dc',
  'latitude_e6',
  'longitude_e6',
  'voltage_mv',
  'signal_dbm',
  'steps_day',
] as const

export async function up(db: Kysely<unknown>): Promise<void> {
  const key = keyType(db)
  for (const column of LATEST_COLUMNS) {
    await db.schema.alterTable('devices').addColumn(column, 'integer').execute()
  }
  await db.schema
    .alterTable('devices')
    .addColumn('daily_steps', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .alterTable('devices')
    .addColumn('total_steps', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('devices').addColumn('status_detail', 'text').execute()

  // The key is also the index by device and time that every history query reads. PostgreSQL partitions the table
  // by month of `at` (the service adds the months, see partitions.ts); SQLite keeps one table.
  const postgres = isPostgres(db)
  await db.schema
    .createTable('readings')
    .addColumn('device_id', key, (c) => c.notNull().references('devices.id'))
    .addColumn('at', 'bigint', (c) => c.notNull())
    .addColumn('temperature_dc', 'integer')
    .addColumn('steps', 'integer')
    .addColumn('latitude_e6', 'integer')
    .addColumn('longitude_e6', 'integer')
    .addColumn('voltage_mv', 'integer', (c) => c.notNull())
    .addColumn('signal_dbm', 'integer', (c) => c.notNull())
    .addColumn('status', 'text')
    .addPrimaryKeyConstraint('readings_pk', ['device_id', 'at'])
    .$call((table) => (postgres ? table.modifyEnd(sql`partition by range (at)`) : table))
    .execute()
  if (postgres) {
    await sql`create table ${sql.id(DEFAULT_READINGS_PARTITION)} partition of readings default`.execute(db)
  }

  // Batch ids seen within the replay window; older ones are refused by their timestamp and purged.
  await db.schema
    .createTable('report_batches')
    .addColumn('device_id', key, (c) => c.notNull().references('devices.id'))
    .addColumn('batch_id', 'text', (c) => c.notNull())
    .addColumn('received_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('report_batches_pk', ['device_id', 'batch_id'])
    .execute()
  await db.schema.createIndex('report_batches_received').on('report_batches').column('received_at').execute()

  await db.schema
    .createTable('install_pictures')
    .addColumn('order_id', key, (c) => c.notNull().references('orders.id'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('file_name', 'text', (c) => c.notNull().references('stored_files.name'))
    .addPrimaryKeyConstraint('install_pictures_pk', ['order_id', 'position'])
    .execute()
  await db.schema.alterTable('orders').addColumn('completed_at', 'bigint').execute()
}

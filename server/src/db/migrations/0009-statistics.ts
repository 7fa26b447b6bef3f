import type { Kysely } from 'kysely'
import { keyType } from '../engine.ts'

// Aggregates kept by the readings' ingestion, so that the dashboard never scans the readings themselves.
export async function up(db: Kysely<unknown>): Promise<void> {
  const key = keyType(db)
  // Set by the operator when an animal leaves the farm with its device.
  await db.schema.alterTable('devices').addColumn('retired_at', 'bigint').execute()
  // The time of the device's earliest reading: when its animal entered the pens.
  await db.schema.alterTable('devices').addColumn('entered_at', 'bigint').execute()

  await db.schema
    .createTable('meat_prices')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('source', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('meat_prices_pk', ['kind', 'day'])
    .execute()

  await db.schema
    .createTable('device_days')
    .addColumn('device_id', key, (c) => c.notNull().references('devices.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('readings', 'integer', (c) => c.notNull())
    .addColumn('steps', 'integer', (c) => c.notNull())
    .addColumn('max_temperature_dc', 'integer')
    .addPrimaryKeyConstraint('device_days_pk', ['device_id', 'day'])
    .execute()
  // Covers the farm's days: the thirty-day chart reads the index alone.
  await db.schema
    .createIndex('device_days_customer_day')
    .on('device_days')
    .columns(['customer_id', 'day', 'device_id', 'steps'])
    .execute()

  await db.schema
    .createTable('farm_hours')
    .addColumn('customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('hour', 'integer', (c) => c.notNull())
    .addColumn('steps', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('farm_hours_pk', ['customer_id', 'hour'])
    .execute()

  // One row per animal and day with a fever; its alert is sent after the readings are stored.
  await db.schema
    .createTable('fevers')
    .addColumn('device_id', key, (c) => c.notNull().references('devices.id'))
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('first_at', 'bigint', (c) => c.notNull())
    .addColumn('last_at', 'bigint', (c) => c.notNull())
    .addColumn('peak_dc', 'integer', (c) => c.notNull())
    .addColumn('alert', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('alerted_at', 'bigint')
    .addPrimaryKeyConstraint('fevers_pk', ['device_id', 'day'])
    .execute()
  await db.schema
    .createIndex('fevers_customer_last')
    .on('fevers')
    .columns(['customer_id', 'last_at'])
    .execute()
  await db.schema.createIndex('fevers_alert').on('fevers').column('alert').execute()
}

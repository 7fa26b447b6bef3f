/*
 * Extends orders and adds what follows from them: a status history, refunds with their lines, and
 * devices. The statements are awaited one by one because later ones lean on earlier ones: the
 * backfill needs its new column, and `refund_lines` refers to `refunds`. The tables `orders`,
 * `order_lines`, `customers` and `sandbox_prepays` must already exist when it runs.
 */
import { sql, type Kysely } from 'kysely'
import { idColumn, keyType } from '../engine.ts'

// Shipping, operator moves, refunds and the devices an order brings. Money in fen, times in epoch ms.
export async function up(db: Kysely<unknown>): Promise<void> {
  const key = keyType(db)
  const id = idColumn(db)
  // The default fills the rows already stored, which a NOT NULL column added to a filled table
  // needs.
  await db.schema
    .alterTable('orders')
    .addColumn('order_type', 'text', (c) => c.notNull().defaultTo('NORMAL'))
    .execute()
  // Null for an order that reissues no other. SQLite with foreign keys enforced refuses to add a
  // referencing column whose default is not null.
  await db.schema
    .alterTable('orders')
    .addColumn('reissue_of', key, (c) => c.references('orders.id'))
    .execute()
  // One column per statement, because SQLite's ALTER TABLE adds a single column at a time.
  await db.schema.alterTable('orders').addColumn('confirmed_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('logistics_no', 'text').execute()
  await db.schema.alterTable('orders').addColumn('shipped_at', 'bigint').execute()
  // Set when money arrives for an order already cancelled; cleared once refunds cover it.
  await db.schema.alterTable('orders').addColumn('refund_due_at', 'bigint').execute()
  await db.schema.alterTable('orders').addColumn('status_changed_at', 'bigint').execute()
  // Stored orders take the first time that is set, trying cancellation, then payment, then
  // creation: created at 1000 and paid at 2000 gives 2000; cancelled at 3000 as well, it gives
  // 3000. New orders get no default, so the column stays null unless the insert sets it.
  await sql`update orders set status_changed_at = coalesce(cancelled_at, paid_at, created_at)`.execute(db)
  await db.schema
    .createIndex('orders_customer_created')
    .on('orders')
    .columns(['customer_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('order_status_changes')
    .addColumn('id', key, id)
    .addColumn('order_id', key, (c) => c.notNull().references('orders.id'))
    .addColumn('event', 'text', (c) => c.notNull())
    .addColumn('from_status', 'text')
    .addColumn('to_status', 'text', (c) => c.notNull())
    .addColumn('actor', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('order_status_changes_order')
    .on('order_status_changes')
    .column('order_id')
    .execute()

  // A refund can be stored before its outcome is known: the gateway id, failure and settling time
  // may be null. Amounts are 32-bit integers on PostgreSQL, so one holds at most 2,147,483,647
  // fen, or 21,474,836.47 yuan.
  await db.schema
    .createTable('refunds')
    .addColumn('id', key, id)
    .addColumn('refund_no', 'text', (c) => c.notNull().unique())
    .addColumn('order_id', key, (c) => c.notNull().references('orders.id'))
    .addColumn('customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('freight_fen', 'integer', (c) => c.notNull())
    .addColumn('installation_fen', 'integer', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('gateway_refund_id', 'text')
    .addColumn('failure', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema.createIndex('refunds_order').on('refunds').column('order_id').execute()
  await db.schema
    .createIndex('refunds_customer_created')
    .on('refunds')
    .columns(['customer_id', 'created_at'])
    .execute()

  await db.schema
    .createTable('refund_lines')
    .addColumn('id', key, id)
    .addColumn('refund_id', key, (c) => c.notNull().references('refunds.id'))
    .addColumn('order_line_id', key, (c) => c.notNull().references('order_lines.id'))
    .addColumn('quantity', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('refund_lines_refund').on('refund_lines').column('refund_id').execute()

  // The secret is sealed with the service's device key so that a report's HMAC can be checked.
  await db.schema
    .createTable('devices')
    .addColumn('id', key, id)
    .addColumn('device_no', 'text', (c) => c.notNull().unique())
    .addColumn('customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('order_id', key, (c) => c.notNull().references('orders.id'))
    .addColumn('order_line_id', key, (c) => c.notNull().references('order_lines.id'))
    .addColumn('device_type', 'text', (c) => c.notNull())
    .addColumn('secret_sealed', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('first_report_at', 'bigint')
    .addColumn('last_report_at', 'bigint')
    .execute()
  // Neither database indexes a referencing column by itself, so finding devices by order or
  // customer needs these.
  await db.schema.createIndex('devices_order').on('devices').column('order_id').execute()
  await db.schema.createIndex('devices_customer').on('devices').column('customer_id').execute()

  // Starting at 0 rather than null lets a refund be added to the running sum directly.
  await db.schema
    .alterTable('sandbox_prepays')
    .addColumn('refunded_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

import { sql, type Kysely } from 'kysely'

// One prepay per order and one trade per order number at the sandbox; its refunds kept one by one.
export async function up(db: Kysely<unknown>): Promise<void> {
  // Until when the order's stored prepay can be paid; a new one is asked for only after it.
  await db.schema.alterTable('orders').addColumn('prepay_expires_at', 'bigint').execute()
  await sql`update orders set prepay_expires_at = deadline_at where prepay_id is not null`.execute(db)

  // The sandbox took several prepays, and payments, for one trade number: keep the paid one, else the newest.
  await sql`
    delete from sandbox_prepays
    where prepay_id <> (
      select p.prepay_id from sandbox_prepays p
      where p.out_trade_no = sandbox_prepays.out_trade_no
      order by case when p.paid_at is null then 1 else 0 end, p.created_at desc, p.prepay_id
      limit 1
    )`.execute(db)
  await db.schema.dropIndex('sandbox_prepays_trade').execute()
  await db.schema
    .createIndex('sandbox_prepays_trade')
    .on('sandbox_prepays')
    .column('out_trade_no')
    .unique()
    .execute()
  // The row is the trade; `prepay_id` its current prepay, payable until `expires_at`.
  await db.schema.alterTable('sandbox_prepays').addColumn('expires_at', 'bigint').execute()
  await sql`update sandbox_prepays set expires_at = created_at + 7200000`.execute(db)

  await db.schema
    .createTable('sandbox_refunds')
    .addColumn('out_refund_no', 'text', (c) => c.primaryKey())
    .addColumn('out_trade_no', 'text', (c) => c.notNull())
    .addColumn('refund_id', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sandbox_refunds_created').on('sandbox_refunds').column('created_at').execute()
  await db.schema.createIndex('sandbox_prepays_paid').on('sandbox_prepays').column('paid_at').execute()
  await db.schema.createIndex('orders_paid').on('orders').column('paid_at').execute()
}

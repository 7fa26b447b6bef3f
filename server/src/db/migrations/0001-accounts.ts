import { sql, type Kysely } from 'kysely'
import { idColumn, keyType } from '../engine.ts'

// Column types are portable (integer, bigint, text); only the keys differ: an autoincrementing rowid on SQLite, a
// bigint identity column on PostgreSQL, where the columns that refer to keys are bigint too. Times are instants, epoch milliseconds in UTC, so bigint on both: the
// zone is the same everywhere and nothing is lost when an instance runs in another zone.
export async function up(db: Kysely<unknown>): Promise<void> {
  const key = keyType(db)
  const id = idColumn(db)
  await db.schema
    .createTable('customers')
    .addColumn('id', key, id)
    .addColumn('login_mobile', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('invitation_code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addColumn('cancelled_at', 'bigint')
    .execute()
  // A cancelled account keeps its row, so uniqueness holds among active customers only.
  await db.schema
    .createIndex('customers_active_mobile')
    .on('customers')
    .column('login_mobile')
    .unique()
    .where(sql.ref('cancelled_at'), 'is', null)
    .execute()

  await db.schema
    .createTable('customer_identities')
    .addColumn('customer_id', key, (c) => c.primaryKey().references('customers.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('identity_no', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('tokens')
    .addColumn('id', key, id)
    .addColumn('customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('revoked_at', 'bigint')
    .addColumn('revoked_reason', 'text')
    .execute()
  await db.schema.createIndex('tokens_customer').on('tokens').column('customer_id').execute()

  await db.schema
    .createTable('captchas')
    .addColumn('id', key, id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('customer_id', key, (c) => c.references('customers.id'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('captchas_mobile_type').on('captchas').columns(['mobile', 'type']).execute()

  await db.schema
    .createTable('sms_outbox')
    .addColumn('id', key, id)
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('code', 'text')
    .addColumn('type', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').column('mobile').execute()

  await db.schema
    .createTable('stored_files')
    .addColumn('id', key, id)
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('owner_customer_id', key, (c) => c.notNull().references('customers.id'))
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
}

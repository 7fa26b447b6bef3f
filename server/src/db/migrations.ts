import { sql, type Kysely, type Migration, type MigrationProvider } from 'kysely'
import * as mall from './migrations/0004-mall.ts'

// Column types stay portable (integer, bigint, text) so PostgreSQL can take over with the same steps.
const migrations: Record<string, Migration> = {
  '0001_accounts': {
    async up(db: Kysely<unknown>) {
      await db.schema
        .createTable('customers')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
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
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('identity_no', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('revoked_at', 'bigint')
        .addColumn('revoked_reason', 'text')
        .execute()
      await db.schema.createIndex('tokens_customer').on('tokens').column('customer_id').execute()

      await db.schema
        .createTable('captchas')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('customer_id', 'integer', (c) => c.references('customers.id'))
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('expires_at', 'bigint', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used_at', 'bigint')
        .execute()
      await db.schema.createIndex('captchas_mobile_type').on('captchas').columns(['mobile', 'type']).execute()

      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('mobile', 'text', (c) => c.notNull())
        .addColumn('text', 'text', (c) => c.notNull())
        .addColumn('code', 'text')
        .addColumn('type', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('sms_outbox_mobile').on('sms_outbox').column('mobile').execute()

      await db.schema
        .createTable('stored_files')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('name', 'text', (c) => c.notNull().unique())
        .addColumn('owner_customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('mime', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('meta')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('value', 'text', (c) => c.notNull())
        .execute()
    },
  },

  '0002_profiles': {
    async up(db: Kysely<unknown>) {
      // One row per customer; a save replaces the whole record.
      await db.schema
        .createTable('base_infos')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text')
        .addColumn('identity_no', 'text')
        .addColumn('household_register', 'text')
        .addColumn('validity', 'text')
        .addColumn('mobile', 'text')
        .addColumn('enterprise_name', 'text')
        .addColumn('unified_social_credit_identifier', 'text')
        .addColumn('legal_person_name', 'text')
        .addColumn('legal_person_identity_no', 'text')
        .addColumn('legal_person_mobile', 'text')
        .addColumn('registered_address_province', 'text')
        .addColumn('registered_address_city', 'text')
        .addColumn('registered_address_district', 'text')
        .addColumn('registered_address', 'text')
        .addColumn('legal_person_actual_control', 'integer')
        .addColumn('actual_controller', 'text')
        .addColumn('actual_controller_mobile', 'text')
        .addColumn('emergency_contact', 'text', (c) => c.notNull())
        .addColumn('emergency_contact_relationship', 'text', (c) => c.notNull())
        .addColumn('emergency_contact_phone_number', 'text', (c) => c.notNull())
        .addColumn('authorized_mobile', 'text', (c) => c.notNull())
        .addColumn('authorized_at', 'bigint', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('manage_infos')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
        .addColumn('farm_address_province', 'text', (c) => c.notNull())
        .addColumn('farm_address_city', 'text', (c) => c.notNull())
        .addColumn('farm_address_district', 'text', (c) => c.notNull())
        .addColumn('farm_address', 'text', (c) => c.notNull())
        .addColumn('farm_duration', 'text', (c) => c.notNull())
        .addColumn('farm_property', 'text', (c) => c.notNull())
        .addColumn('lease_contract_begin_time', 'text', (c) => c.notNull())
        .addColumn('lease_contract_end_time', 'text', (c) => c.notNull())
        .addColumn('farm_income', 'text', (c) => c.notNull())
        .addColumn('last_slaughter_time', 'text', (c) => c.notNull())
        .addColumn('last_slaughter_quantity', 'integer', (c) => c.notNull())
        .addColumn('sales_target', 'text', (c) => c.notNull())
        .addColumn('sales_target_cooperation_duration', 'real', (c) => c.notNull())
        .addColumn('vaccinated', 'integer', (c) => c.notNull())
        .addColumn('insured', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('livestock_entries')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('remark', 'text', (c) => c.notNull())
        .addColumn('quantity', 'integer')
        .execute()
      await db.schema
        .createIndex('livestock_customer')
        .on('livestock_entries')
        .column('customer_id')
        .execute()

      await db.schema
        .createTable('insurance_policies')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('policy_number', 'text', (c) => c.notNull())
        .addColumn('category', 'text', (c) => c.notNull())
        .addColumn('insured_quantity', 'integer')
        .addColumn('insured_amount', 'real')
        .addColumn('insured_begin_time', 'text', (c) => c.notNull())
        .addColumn('insured_end_time', 'text', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('insurance_customer')
        .on('insurance_policies')
        .column('customer_id')
        .execute()

      await db.schema
        .createTable('property_infos')
        .addColumn('customer_id', 'integer', (c) => c.primaryKey().references('customers.id'))
        .addColumn('house_property', 'integer', (c) => c.notNull())
        .addColumn('vehicle_property', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .addColumn('updated_at', 'bigint', (c) => c.notNull())
        .execute()

      await db.schema
        .createTable('houses')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('house_property_type', 'text', (c) => c.notNull())
        .addColumn('house_property_area', 'text', (c) => c.notNull())
        .addColumn('house_property_address', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('houses_customer').on('houses').column('customer_id').execute()

      await db.schema
        .createTable('vehicles')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('vehicle_property_type', 'text', (c) => c.notNull())
        .addColumn('license_plate_number', 'text', (c) => c.notNull())
        .addColumn('vehicle_brand', 'text', (c) => c.notNull())
        .addColumn('register_date', 'text', (c) => c.notNull())
        .execute()
      await db.schema.createIndex('vehicles_customer').on('vehicles').column('customer_id').execute()

      // Pictures of a form, by form: "BASE" (identity documents) or "MANAGE" (farm photos).
      await db.schema
        .createTable('profile_attachments')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('form', 'text', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('file_name', 'text', (c) => c.notNull())
        .addColumn('stored_name', 'text', (c) => c.notNull().references('stored_files.name'))
        .execute()
      await db.schema
        .createIndex('attachments_customer_form')
        .on('profile_attachments')
        .columns(['customer_id', 'form'])
        .execute()

      // Every status move with who made it; the audit's reasons and the waiting time live here.
      await db.schema
        .createTable('status_changes')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('customer_id', 'integer', (c) => c.notNull().references('customers.id'))
        .addColumn('from_status', 'text', (c) => c.notNull())
        .addColumn('to_status', 'text', (c) => c.notNull())
        .addColumn('actor', 'text', (c) => c.notNull())
        .addColumn('reason', 'text')
        .addColumn('created_at', 'bigint', (c) => c.notNull())
        .execute()
      await db.schema
        .createIndex('status_changes_customer')
        .on('status_changes')
        .column('customer_id')
        .execute()
    },
  },

  '0003_limits': {
    async up(db: Kysely<unknown>) {
      // One row per counted key (address, mobile, customer, whole service) and window.
      await db.schema
        .createTable('limit_counters')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('window_start', 'bigint', (c) => c.notNull())
        .addColumn('count', 'integer', (c) => c.notNull())
        .addColumn('blocked_until', 'bigint')
        .execute()
      // Wrong tries from the address that asked for the code and from any other address are counted apart.
      await db.schema.alterTable('captchas').addColumn('requested_by', 'text').execute()
      await db.schema
        .alterTable('captchas')
        .addColumn('foreign_failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },

  '0004_mall': mall,
}

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
}

import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'

/** A cancelled account whose personal data is still held. */
export interface RetainedAccount {
  id: number
  loginMobile: string
  cancelledAt: number
}

// The profile's tables: every row of them is the customer's own description of itself and its farm.
const PROFILE_TABLES = [
  'profile_attachments',
  'customer_identities',
  'base_infos',
  'manage_infos',
  'livestock_entries',
  'insurance_policies',
  'property_infos',
  'houses',
  'vehicles',
  'approved_profiles',
] as const

async function forgetPictures(trx: Kysely<Database>, customerId: number): Promise<void> {
  await trx
    .deleteFrom('install_pictures')
    .where('order_id', 'in', (eb) =>
      eb.selectFrom('orders').select('id').where('customer_id', '=', customerId),
    )
    .execute()
  await trx.deleteFrom('stored_files').where('owner_customer_id', '=', customerId).execute()
  // What the OCR read from them: names and identity numbers.
  await trx.deleteFrom('ocr_readings').where('owner_customer_id', '=', customerId).execute()
}

export function retentionRepository(db: Db) {
  return {
    /** Accounts cancelled before `cutoff` that still hold personal data, oldest first. */
    async due(cutoff: number, limit: number): Promise<RetainedAccount[]> {
      const rows = await db
        .selectFrom('customers')
        .select(['id', 'login_mobile', 'cancelled_at'])
        .where('cancelled_at', '<', cutoff)
        .where('purged_at', 'is', null)
        .orderBy('cancelled_at')
        .limit(limit)
        .execute()
      return rows.map((row) => ({
        id: row.id,
        loginMobile: row.login_mobile,
        cancelledAt: Number(row.cancelled_at),
      }))
    },

    async storedNames(customerId: number): Promise<string[]> {
      const rows = await db
        .selectFrom('stored_files')
        .select('name')
        .where('owner_customer_id', '=', customerId)
        .execute()
      return rows.map((row) => row.name)
    },

    /**
     * Removes the account's identity, contact and profile data and its pictures' records; its orders keep
     * what the accounts need (numbers, dates, goods, amounts, region) and lose the consignee and address.
     */
    async purge(account: RetainedAccount, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        for (const table of PROFILE_TABLES) {
          await trx.deleteFrom(table).where('customer_id', '=', account.id).execute()
        }
        await forgetPictures(trx, account.id)
        await trx.deleteFrom('captchas').where('customer_id', '=', account.id).execute()
        // Codes and texts to the login mobile up to the cancellation; a later account of the number keeps its own.
        for (const table of ['captchas', 'sms_outbox'] as const) {
          await trx
            .deleteFrom(table)
            .where('mobile', '=', account.loginMobile)
            .where('created_at', '<=', account.cancelledAt)
            .execute()
        }
        await trx
          .updateTable('orders')
          .set({ consignee: '', consignee_mobile: '', delivery_address: '', remark: '' })
          .where('customer_id', '=', account.id)
          .execute()
        await trx
          .updateTable('customers')
          .set({ login_mobile: '', purged_at: now, updated_at: now })
          .where('id', '=', account.id)
          .execute()
      })
    },
  }
}

export type RetentionRepository = ReturnType<typeof retentionRepository>

import type { Db } from '../db/database.ts'
import type { CustomerStatus } from '../domain/customer.ts'
import { listAttachments, type AttachmentForm } from './attachments.ts'

export interface WaitingProfile {
  customerId: number
  mobile: string
  status: string
  version: number
  type: string | null
  name: string | null
  enterpriseName: string | null
  savedAt: number
}

/** What the auditor reads beside the forms: the queue, the OCR readings and the last approved fields. */
export function auditRecordsRepository(db: Db) {
  return {
    /** Customers whose profile waits in one of the statuses, the longest-waiting first. */
    async waiting(statuses: readonly CustomerStatus[]): Promise<WaitingProfile[]> {
      const rows = await db
        .selectFrom('customers as c')
        .leftJoin('base_infos as b', 'b.customer_id', 'c.id')
        .select((eb) => [
          'c.id',
          'c.login_mobile',
          'c.status',
          'c.profile_version',
          'c.updated_at',
          'b.type',
          'b.name',
          'b.enterprise_name',
          eb
            .selectFrom('status_changes as s')
            .select((s) => s.fn.max('s.created_at').as('at'))
            .whereRef('s.customer_id', '=', 'c.id')
            .where('s.actor', '=', 'farmer')
            .as('saved_at'),
        ])
        .where('c.status', 'in', statuses)
        .where('c.cancelled_at', 'is', null)
        .execute()
      return rows
        .map((row) => ({
          customerId: row.id,
          mobile: row.login_mobile,
          status: row.status,
          version: row.profile_version,
          type: row.type,
          name: row.name,
          enterpriseName: row.enterprise_name,
          savedAt: Number(row.saved_at ?? row.updated_at),
        }))
        .sort((a, b) => a.savedAt - b.savedAt || a.customerId - b.customerId)
    },

    attachments: (customerId: number, form: AttachmentForm) => listAttachments(db, customerId, form),

    async keepReading(storedName: string, ownerId: number, fields: object, now: number): Promise<void> {
      await db
        .insertInto('ocr_readings')
        .values({
          stored_name: storedName,
          owner_customer_id: ownerId,
          fields: JSON.stringify(fields),
          read_at: now,
        })
        .onConflict((oc) => oc.column('stored_name').doNothing())
        .execute()
    },

    async readings(ownerId: number, names: readonly string[]): Promise<Map<string, Record<string, string>>> {
      if (!names.length) return new Map()
      const rows = await db
        .selectFrom('ocr_readings')
        .select(['stored_name', 'fields'])
        .where('owner_customer_id', '=', ownerId)
        .where('stored_name', 'in', names)
        .execute()
      return new Map(rows.map((row) => [row.stored_name, JSON.parse(row.fields) as Record<string, string>]))
    },

    async keepApproved(customerId: number, version: number, fields: object, now: number): Promise<void> {
      const values = { version, fields: JSON.stringify(fields), approved_at: now }
      await db
        .insertInto('approved_profiles')
        .values({ customer_id: customerId, ...values })
        .onConflict((oc) => oc.column('customer_id').doUpdateSet(values))
        .execute()
    },

    async approved(customerId: number): Promise<{ version: number; fields: unknown } | null> {
      const row = await db
        .selectFrom('approved_profiles')
        .select(['version', 'fields'])
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      return row ? { version: row.version, fields: JSON.parse(row.fields) as unknown } : null
    },
  }
}

export type AuditRecordsRepository = ReturnType<typeof auditRecordsRepository>

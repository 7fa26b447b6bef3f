// Fevers waiting for their SMS, with where it goes: the farm's contact mobile from its basic form.
import type { Db } from '../db/database.ts'

export interface PendingAlert {
  deviceId: number
  day: number
  deviceNo: string
  peakDc: number
  attempts: number
  /** The contact mobile (the legal person's for an enterprise), else the login mobile; null for a closed account. */
  mobile: string | null
}

export function feverAlertsRepository(db: Db) {
  return {
    async pending(limit: number): Promise<PendingAlert[]> {
      const rows = await db
        .selectFrom('fevers')
        .innerJoin('devices', 'devices.id', 'fevers.device_id')
        .innerJoin('customers', 'customers.id', 'fevers.customer_id')
        .leftJoin('base_infos', 'base_infos.customer_id', 'fevers.customer_id')
        .select([
          'fevers.device_id',
          'fevers.day',
          'fevers.peak_dc',
          'fevers.attempts',
          'devices.device_no',
          'devices.retired_at',
          'customers.login_mobile',
          'customers.cancelled_at',
          'base_infos.type',
          'base_infos.mobile',
          'base_infos.legal_person_mobile',
        ])
        .where('fevers.alert', '=', 'PENDING')
        .orderBy('fevers.first_at')
        .limit(limit)
        .execute()
      return rows.map((row) => {
        const contact = row.type === 'ENTERPRISE' ? row.legal_person_mobile : row.mobile
        const closed = row.cancelled_at !== null || row.retired_at !== null
        return {
          deviceId: row.device_id,
          day: row.day,
          deviceNo: row.device_no,
          peakDc: row.peak_dc,
          attempts: row.attempts,
          mobile: closed ? null : contact || row.login_mobile,
        }
      })
    },

    async settle(
      alert: Pick<PendingAlert, 'deviceId' | 'day'>,
      outcome: 'SENT' | 'SKIPPED' | 'FAILED',
      now: number,
    ) {
      await db
        .updateTable('fevers')
        .set({ alert: outcome, alerted_at: now })
        .where('device_id', '=', alert.deviceId)
        .where('day', '=', alert.day)
        .execute()
    },

    async failedOnce(alert: Pick<PendingAlert, 'deviceId' | 'day'>) {
      await db
        .updateTable('fevers')
        .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
        .where('device_id', '=', alert.deviceId)
        .where('day', '=', alert.day)
        .execute()
    },
  }
}

export type FeverAlertsRepository = ReturnType<typeof feverAlertsRepository>

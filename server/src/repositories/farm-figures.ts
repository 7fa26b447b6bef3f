// What the dashboard reads of one farm: its devices' latest state, the aggregates and the business form.
import type { Db } from '../db/database.ts'
import type { DeviceType } from '../domain/goods.ts'
import type { BreedEntry, Policy } from '../services/statistics/profile-figures.ts'

export interface FarmDevice {
  id: number
  deviceNo: string
  deviceType: DeviceType
  /** Time of the earliest reading. */
  enteredAt: number
  lastReportAt: number
  retiredAt: number | null
  voltageMv: number | null
  temperatureDc: number | null
  latitudeE6: number | null
  longitudeE6: number | null
  /** China day that `dailySteps` counts. */
  stepsDay: number | null
  dailySteps: number
}

export function farmFiguresRepository(db: Db) {
  return {
    /** The farm's devices with at least one reading. */
    async devices(customerId: number): Promise<FarmDevice[]> {
      const rows = await db
        .selectFrom('devices')
        .select([
          'id',
          'device_no',
          'device_type',
          'entered_at',
          'last_report_at',
          'retired_at',
          'voltage_mv',
          'temperature_dc',
          'latitude_e6',
          'longitude_e6',
          'steps_day',
          'daily_steps',
        ])
        .where('customer_id', '=', customerId)
        .where('entered_at', 'is not', null)
        .orderBy('id')
        .execute()
      return rows.map((row) => ({
        id: row.id,
        deviceNo: row.device_no,
        deviceType: row.device_type as DeviceType,
        enteredAt: row.entered_at!,
        lastReportAt: row.last_report_at ?? row.entered_at!,
        retiredAt: row.retired_at,
        voltageMv: row.voltage_mv,
        temperatureDc: row.temperature_dc,
        latitudeE6: row.latitude_e6,
        longitudeE6: row.longitude_e6,
        stepsDay: row.steps_day,
        dailySteps: row.daily_steps,
      }))
    },

    /** Highest fever temperature per device among fevers still going on since `since`. */
    async feverPeaks(customerId: number, since: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('fevers')
        .select(['device_id', (eb) => eb.fn.max('peak_dc').as('peak')])
        .where('customer_id', '=', customerId)
        .where('last_at', '>=', since)
        .groupBy('device_id')
        .execute()
      return new Map(rows.map((row) => [row.device_id, Number(row.peak)]))
    },

    async stepsOfDay(customerId: number, day: number): Promise<Map<number, number>> {
      const rows = await db
        .selectFrom('device_days')
        .select(['device_id', 'steps'])
        .where('customer_id', '=', customerId)
        .where('day', '=', day)
        .execute()
      return new Map(rows.map((row) => [row.device_id, row.steps]))
    },

    /** Per day from `first` to `last`: the farm's steps and how many devices reported. */
    async stepsByDay(customerId: number, first: number, last: number) {
      const rows = await db
        .selectFrom('device_days')
        .select([
          'day',
          (eb) => eb.fn.sum<number>('steps').as('steps'),
          (eb) => eb.fn.countAll<number>().as('animals'),
        ])
        .where('customer_id', '=', customerId)
        .where('day', '>=', first)
        .where('day', '<=', last)
        .groupBy('day')
        .execute()
      return rows.map((row) => ({ day: row.day, steps: Number(row.steps), animals: Number(row.animals) }))
    },

    /** The farm's steps per hour from hour `first` on (hours since 1970-01-01). */
    async stepsByHour(customerId: number, first: number) {
      return db
        .selectFrom('farm_hours')
        .select(['hour', 'steps'])
        .where('customer_id', '=', customerId)
        .where('hour', '>=', first)
        .execute()
    },

    async breeds(customerId: number): Promise<BreedEntry[]> {
      return db
        .selectFrom('livestock_entries')
        .select(['type', 'category', 'remark', 'quantity'])
        .where('customer_id', '=', customerId)
        .orderBy('position')
        .execute()
    },

    /** The form's policies; none when the form says the farm is not insured. */
    async policies(customerId: number): Promise<Policy[]> {
      const form = await db
        .selectFrom('manage_infos')
        .select('insured')
        .where('customer_id', '=', customerId)
        .executeTakeFirst()
      if (form?.insured !== 1) return []
      const rows = await db
        .selectFrom('insurance_policies')
        .select(['type', 'insured_quantity', 'insured_begin_time', 'insured_end_time'])
        .where('customer_id', '=', customerId)
        .orderBy('position')
        .execute()
      return rows.map((row) => ({
        type: row.type,
        insuredQuantity: row.insured_quantity,
        insuredBeginTime: row.insured_begin_time,
        insuredEndTime: row.insured_end_time,
      }))
    },

    /** Retires a device that is in service; answers its number and owner, or null when there is none. */
    async retire(deviceNo: string, now: number) {
      const row = await db
        .updateTable('devices')
        .set({ retired_at: now })
        .where('device_no', '=', deviceNo)
        .where('retired_at', 'is', null)
        .returning(['device_no', 'customer_id'])
        .executeTakeFirst()
      return row ? { deviceNo: row.device_no, customerId: row.customer_id } : null
    },
  }
}

export type FarmFiguresRepository = ReturnType<typeof farmFiguresRepository>

// What the dashboard reads of one farm: its devices' latest state, the aggregates and the business form.
import type { Expression, SqlBool } from 'kysely'
import type { Db } from '../db/database.ts'
import { WORN_DEVICE_TYPES, type DeviceType } from '../domain/goods.ts'
import type { BreedEntry, HerdToday, Policy, WarningCounts, WarningQuery } from '../domain/farm-figures.ts'

/** A worn device as the herd sees it: its animal entered with the earliest reading. */
export interface HerdDevice {
  id: number
  enteredAt: number
  lastReportAt: number
  retiredAt: number | null
}

export interface Position {
  deviceNo: string
  deviceType: DeviceType
  latitudeE6: number
  longitudeE6: number
  lastReportAt: number
}

// A farm has up to a few thousand devices: each query reads only the columns its figure needs.
const herdColumns = ['id', 'entered_at', 'last_report_at', 'retired_at'] as const

function herdDevice(row: {
  id: number
  entered_at: number | null
  last_report_at: number | null
  retired_at: number | null
}): HerdDevice {
  return {
    id: row.id,
    enteredAt: row.entered_at!,
    lastReportAt: row.last_report_at ?? row.entered_at!,
    retiredAt: row.retired_at,
  }
}

export function farmFiguresRepository(db: Db) {
  const withReadings = (customerId: number) =>
    db.selectFrom('devices').where('customer_id', '=', customerId).where('entered_at', 'is not', null)
  const worn = (customerId: number) => withReadings(customerId).where('device_type', 'in', WORN_DEVICE_TYPES)

  return {
    /** The farm's worn devices with at least one reading. */
    async animals(customerId: number): Promise<HerdDevice[]> {
      return (await worn(customerId).select(herdColumns).execute()).map(herdDevice)
    },

    /**
     * The animals in the pens at `at` that counted steps on `day` (today), their steps, and how many stayed below
     * `due` steps; counted in the database. An animal is in the pens until its device is retired or, unretired,
     * has been silent since before `departedBefore`.
     */
    async herdToday(
      customerId: number,
      q: { day: number; at: number; departedBefore: number; due: number },
    ): Promise<HerdToday> {
      const row = await worn(customerId)
        .where('steps_day', '=', q.day)
        .where('entered_at', '<=', q.at)
        .where((eb) =>
          eb.or([
            eb('retired_at', '>', q.at),
            eb.and([
              eb('retired_at', 'is', null),
              eb(eb.fn.coalesce('last_report_at', 'entered_at'), '>=', q.departedBefore),
            ]),
          ]),
        )
        .select((eb) => [
          eb.fn.countAll<number>().as('heads'),
          eb.fn.sum<number>('daily_steps').as('steps'),
          eb.fn
            .sum<number>(eb.case().when('daily_steps', '<', q.due).then(eb.lit(1)).else(eb.lit(0)).end())
            .as('below'),
        ])
        .executeTakeFirstOrThrow()
      // A sum over no rows is null.
      return { heads: Number(row.heads), steps: Number(row.steps ?? 0), below: Number(row.below ?? 0) }
    },

    /** Latest positions of worn devices in service that reported since `since`, in the order they were made. */
    async positions(customerId: number, since: number): Promise<Position[]> {
      const rows = await worn(customerId)
        .where('retired_at', 'is', null)
        .where('last_report_at', '>=', since)
        .where('latitude_e6', 'is not', null)
        .where('longitude_e6', 'is not', null)
        // Named as the answer names them: a farm's thousand rows are not copied into new objects.
        .select([
          'device_no as deviceNo',
          'device_type as deviceType',
          'latitude_e6 as latitudeE6',
          'longitude_e6 as longitudeE6',
          'last_report_at as lastReportAt',
        ])
        .orderBy('id')
        .$narrowType<Position>()
        .execute()
      return rows
    },

    /** The warnings counted in the database: one row back instead of every device of the farm. */
    async warningCounts(customerId: number, q: WarningQuery): Promise<WarningCounts> {
      const row = await db
        .selectFrom('devices')
        // The farm's key leads the join so that it reads the covering index of the farm's days.
        .leftJoin('device_days', (join) =>
          join
            .onRef('device_days.customer_id', '=', 'devices.customer_id')
            .on('device_days.day', '=', q.yesterday)
            .onRef('device_days.device_id', '=', 'devices.id'),
        )
        .where('devices.customer_id', '=', customerId)
        .where('devices.entered_at', 'is not', null)
        .where('devices.retired_at', 'is', null)
        .where((eb) =>
          eb.or([
            eb('devices.device_type', 'not in', WORN_DEVICE_TYPES),
            eb(eb.fn.coalesce('devices.last_report_at', 'devices.entered_at'), '>=', q.departedBefore),
          ]),
        )
        .select((eb) => {
          const worn = eb('devices.device_type', 'in', WORN_DEVICE_TYPES)
          const count = (when: Expression<SqlBool>) =>
            eb.fn.sum<number>(eb.case().when(when).then(eb.lit(1)).else(eb.lit(0)).end())
          const feverish = eb
            .selectFrom('fevers')
            .select('fevers.device_id')
            .where('fevers.customer_id', '=', customerId)
            .where('fevers.last_at', '>=', q.feverSince)
            .where('fevers.peak_dc', '>', q.feverDc)
          return [
            count(eb.and([worn, eb('devices.id', 'in', feverish)])).as('fever'),
            count(
              eb(eb.fn.coalesce('devices.last_report_at', 'devices.entered_at'), '<', q.offlineBefore),
            ).as('offline'),
            count(eb('devices.voltage_mv', '<', q.lowBatteryMv)).as('low_battery'),
            count(
              eb.and([
                worn,
                eb('devices.entered_at', '<=', q.yesterdayStart),
                eb('device_days.steps', '<', q.lowMovementSteps),
              ]),
            ).as('low_movement'),
          ]
        })
        .executeTakeFirstOrThrow()
      // A sum over no rows is null.
      return {
        fever: Number(row.fever ?? 0),
        offline: Number(row.offline ?? 0),
        lowBattery: Number(row.low_battery ?? 0),
        lowMovement: Number(row.low_movement ?? 0),
      }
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

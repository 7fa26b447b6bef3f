import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DevicesTable } from '../db/schema.ts'
import type { DeviceRecord } from '../domain/device.ts'
import type { DeviceType } from '../domain/goods.ts'
import { readListing, type DeviceFilter } from './device-listing.ts'

const unscaled = (value: number | null, factor: number) => (value === null ? null : value / factor)

type ListedRow = Pick<
  Selectable<DevicesTable>,
  | 'id'
  | 'device_no'
  | 'device_type'
  | 'created_at'
  | 'last_report_at'
  | 'temperature_dc'
  | 'latitude_e6'
  | 'longitude_e6'
  | 'voltage_mv'
  | 'signal_dbm'
  | 'steps_day'
  | 'daily_steps'
  | 'total_steps'
  | 'status_detail'
> & { order_no: string }

/** A device as the lists show it: all but when it was retired. */
export type DeviceListing = Omit<DeviceRecord, 'retiredAt'>

function toListing(row: ListedRow): DeviceListing {
  return {
    id: row.id,
    deviceNo: row.device_no,
    deviceType: row.device_type as DeviceType,
    orderNo: row.order_no,
    createdAt: row.created_at,
    lastReportAt: row.last_report_at,
    temperature: unscaled(row.temperature_dc, 10),
    latitude: unscaled(row.latitude_e6, 1e6),
    longitude: unscaled(row.longitude_e6, 1e6),
    voltage: unscaled(row.voltage_mv, 1000),
    signal: row.signal_dbm,
    stepsDay: row.steps_day,
    dailySteps: row.daily_steps,
    totalSteps: row.total_steps,
    statusDetail: row.status_detail,
  }
}

const toRecord = (row: ListedRow & { retired_at: number | null }): DeviceRecord => ({
  ...toListing(row),
  retiredAt: row.retired_at,
})

/** The farmer's view of devices: always within one customer. */
export function deviceRecordsRepository(db: Db) {
  const listing = readListing(db)

  const withOrder = () =>
    db
      .selectFrom('devices')
      .innerJoin('orders', 'orders.id', 'devices.order_id')
      .selectAll('devices')
      .select('orders.order_no')

  return {
    /** A page of the customer's matching devices in the order they were made, and how many match. */
    async page(filter: DeviceFilter, offset: number, limit: number) {
      const { rows, total } = await listing(filter, offset, limit)
      return { records: rows.map(toListing), total }
    },

    /** One of the customer's devices by its key; null when it is unknown or another customer's. */
    async own(customerId: number, id: number): Promise<DeviceRecord | null> {
      const row = await withOrder()
        .where('devices.id', '=', id)
        .where('devices.customer_id', '=', customerId)
        .executeTakeFirst()
      return row ? toRecord(row) : null
    },

    /** Every device of the customer, for the operator. */
    async ofCustomer(customerId: number): Promise<DeviceRecord[]> {
      const rows = await withOrder()
        .where('devices.customer_id', '=', customerId)
        .orderBy('devices.id')
        .execute()
      return rows.map(toRecord)
    },

    /** Puts a retired device back in service; answers its number, or null when there is no such retired device. */
    async restore(deviceNo: string): Promise<string | null> {
      const row = await db
        .updateTable('devices')
        .set({ retired_at: null })
        .where('device_no', '=', deviceNo)
        .where('retired_at', 'is not', null)
        .returning('device_no')
        .executeTakeFirst()
      return row?.device_no ?? null
    },

    async unconnectedCount(customerId: number, orderId: number): Promise<number> {
      const { count } = await db
        .selectFrom('devices')
        .where('customer_id', '=', customerId)
        .where('order_id', '=', orderId)
        .where('last_report_at', 'is', null)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return Number(count)
    },
  }
}

export type DeviceRecordsRepository = ReturnType<typeof deviceRecordsRepository>

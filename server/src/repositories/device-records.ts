import type { ExpressionBuilder, Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database, DevicesTable } from '../db/schema.ts'
import type { DeviceRecord, Validity } from '../domain/device.ts'
import type { DeviceType } from '../domain/goods.ts'

const unscaled = (value: number | null, factor: number) => (value === null ? null : value / factor)

function toRecord(row: Selectable<DevicesTable> & { order_no: string }): DeviceRecord {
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
    retiredAt: row.retired_at,
  }
}

/** Which of one customer's devices a page holds. */
export interface DeviceFilter {
  customerId: number
  orderId: number | null
  /** Matched anywhere in the device number; only the characters of device numbers. */
  numberPart: string
  validity: Validity
  /** Devices that reported before this are out of service. */
  activeSince: number
}

type Devices = ExpressionBuilder<Database, 'devices'>

const active = (since: number) => (eb: Devices) =>
  eb.and([eb('devices.retired_at', 'is', null), eb('devices.last_report_at', '>=', since)])

const invalid = (since: number) => (eb: Devices) =>
  eb.or([
    eb('devices.retired_at', 'is not', null),
    eb('devices.last_report_at', 'is', null),
    eb('devices.last_report_at', '<', since),
  ])

/** The farmer's view of devices: always within one customer. */
export function deviceRecordsRepository(db: Db) {
  const matching = (filter: DeviceFilter) => {
    let query = db.selectFrom('devices').where('devices.customer_id', '=', filter.customerId)
    if (filter.orderId !== null) query = query.where('devices.order_id', '=', filter.orderId)
    if (filter.numberPart) query = query.where('devices.device_no', 'like', `%${filter.numberPart}%`)
    if (filter.validity === 'active') query = query.where(active(filter.activeSince))
    if (filter.validity === 'invalid') query = query.where(invalid(filter.activeSince))
    return query
  }

  const withOrder = () =>
    db
      .selectFrom('devices')
      .innerJoin('orders', 'orders.id', 'devices.order_id')
      .selectAll('devices')
      .select('orders.order_no')

  return {
    /** A page of the customer's matching devices in the order they were made, and how many match. */
    async page(filter: DeviceFilter, offset: number, limit: number) {
      const rows = await matching(filter)
        .innerJoin('orders', 'orders.id', 'devices.order_id')
        .selectAll('devices')
        .select('orders.order_no')
        .orderBy('devices.id')
        .limit(limit)
        .offset(offset)
        .execute()
      const { count } = await matching(filter)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { records: rows.map(toRecord), total: Number(count) }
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

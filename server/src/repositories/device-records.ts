import type { Selectable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DevicesTable } from '../db/schema.ts'
import type { DeviceRecord } from '../domain/device.ts'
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
  }
}

/** The farmer's view of devices: always within one customer. */
export function deviceRecordsRepository(db: Db) {
  const owned = (customerId: number, orderId: number | null) => {
    let query = db
      .selectFrom('devices')
      .innerJoin('orders', 'orders.id', 'devices.order_id')
      .where('devices.customer_id', '=', customerId)
    if (orderId !== null) query = query.where('devices.order_id', '=', orderId)
    return query
  }

  return {
    /** A page of the customer's devices (of one order when given), in the order they were made. */
    async page(customerId: number, orderId: number | null, offset: number, limit: number) {
      const rows = await owned(customerId, orderId)
        .selectAll('devices')
        .select('orders.order_no')
        .orderBy('devices.id')
        .limit(limit)
        .offset(offset)
        .execute()
      const { count } = await owned(customerId, orderId)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return { records: rows.map(toRecord), total: Number(count) }
    },

    async unconnectedCount(customerId: number, orderId: number): Promise<number> {
      const { count } = await owned(customerId, orderId)
        .where('devices.last_report_at', 'is', null)
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .executeTakeFirstOrThrow()
      return Number(count)
    },
  }
}

export type DeviceRecordsRepository = ReturnType<typeof deviceRecordsRepository>

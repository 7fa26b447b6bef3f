import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database } from '../db/schema.ts'
import type { DeviceType } from '../domain/goods.ts'
import { newRowId } from '../db/row-ids.ts'

export interface NewDevice {
  orderLineId: number
  deviceType: DeviceType
  /** Seals the secret for the number the device receives. */
  seal: (deviceNo: string) => string
}

export interface Device {
  id: number
  deviceNo: string
  orderId: number
  orderLineId: number
  deviceType: DeviceType
  firstReportAt: number | null
  lastReportAt: number | null
}

/** Device numbers: the type code, then the row id (sequence-free, see row-ids.ts) in at least nine digits. */
function deviceNo(type: DeviceType, id: number): string {
  return `${type}${String(id).padStart(9, '0')}`
}

/** Adds an order's devices inside the caller's transaction; answers their numbers in order. */
export async function insertDevices(
  trx: Kysely<Database>,
  order: { id: number; customerId: number },
  devices: NewDevice[],
  now: number,
): Promise<string[]> {
  const numbers: string[] = []
  for (const device of devices) {
    // The number comes from the row id, so the row is made first under a number no device can have.
    const placeholder = `pending-${order.id}-${numbers.length}`
    const { id } = await trx
      .insertInto('devices')
      .values({
        id: newRowId(),
        device_no: placeholder,
        customer_id: order.customerId,
        order_id: order.id,
        order_line_id: device.orderLineId,
        device_type: device.deviceType,
        secret_sealed: '',
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const no = deviceNo(device.deviceType, id)
    await trx
      .updateTable('devices')
      .set({ device_no: no, secret_sealed: device.seal(no) })
      .where('id', '=', id)
      .execute()
    numbers.push(no)
  }
  return numbers
}

export function devicesRepository(db: Db) {
  return {
    async ofOrder(orderId: number): Promise<Device[]> {
      const rows = await db
        .selectFrom('devices')
        .selectAll()
        .where('order_id', '=', orderId)
        .orderBy('id')
        .execute()
      return rows.map((row) => ({
        id: row.id,
        deviceNo: row.device_no,
        orderId: row.order_id,
        orderLineId: row.order_line_id,
        deviceType: row.device_type as DeviceType,
        firstReportAt: row.first_report_at,
        lastReportAt: row.last_report_at,
      }))
    },
  }
}

export type DevicesRepository = ReturnType<typeof devicesRepository>

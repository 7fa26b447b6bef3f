import type { Db } from '../db/database.ts'
import type { DeviceType } from '../domain/goods.ts'

export interface FleetDevice {
  id: number
  deviceNo: string
  deviceType: DeviceType
  orderId: number
  secretSealed: string
  shippedAt: number
  lastReportAt: number | null
  /** When the simulator last sent for it, whether or not the report was taken. */
  lastSentAt: number | null
  /** The farm's province, else the delivery's. */
  province: string
}

/** The devices the demo's simulator plays: those of shipped orders. */
export function simulatedFleetRepository(db: Db) {
  return {
    async shipped(): Promise<FleetDevice[]> {
      const rows = await db
        .selectFrom('devices')
        .innerJoin('orders', 'orders.id', 'devices.order_id')
        .leftJoin('manage_infos', 'manage_infos.customer_id', 'devices.customer_id')
        .leftJoin('simulated_sends', 'simulated_sends.device_id', 'devices.id')
        .select([
          'devices.id',
          'devices.device_no',
          'devices.device_type',
          'devices.order_id',
          'devices.secret_sealed',
          'devices.last_report_at',
          'simulated_sends.sent_at',
          'orders.shipped_at',
          'orders.delivery_province',
          'manage_infos.farm_address_province',
        ])
        .where('orders.status', 'in', ['UNRECEIVED', 'COMPLETED'])
        .where('orders.shipped_at', 'is not', null)
        .orderBy('devices.id')
        .execute()
      return rows.map((row) => ({
        id: row.id,
        deviceNo: row.device_no,
        deviceType: row.device_type as DeviceType,
        orderId: row.order_id,
        secretSealed: row.secret_sealed,
        shippedAt: row.shipped_at ?? 0,
        lastReportAt: row.last_report_at,
        lastSentAt: row.sent_at,
        province: row.farm_address_province || row.delivery_province,
      }))
    },

    async sent(deviceIds: number[], at: number): Promise<void> {
      if (deviceIds.length === 0) return
      await db
        .insertInto('simulated_sends')
        .values(deviceIds.map((id) => ({ device_id: id, sent_at: at })))
        .onConflict((oc) => oc.column('device_id').doUpdateSet({ sent_at: at }))
        .execute()
    },
  }
}

export type SimulatedFleetRepository = ReturnType<typeof simulatedFleetRepository>

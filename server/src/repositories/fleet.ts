import type { Db } from '../db/database.ts'
import type { DeviceType } from '../domain/goods.ts'

export interface FleetFilter {
  /** Only devices in service whose latest report (or shipment, before any) is older than this. */
  silentBefore?: number
  /** Only devices with a fever recorded at or after this. */
  feverSince?: number
  /** Only devices in service whose latest voltage is below this, in mV. */
  voltageBelow?: number
  retired?: boolean
  mobile?: string
}

export interface FleetDevice {
  id: number
  deviceNo: string
  kind: DeviceType
  mobile: string
  farmName: string
  orderNo: string
  createdAt: number
  lastReportAt: number | null
  temperatureDc: number | null
  voltageMv: number | null
  retiredAt: number | null
  feverAt: number | null
}

const FLEET_LIMIT = 500

/** The devices of every farm, for the operator's fleet view. */
export function fleetRepository(db: Db) {
  return {
    async list(filter: FleetFilter): Promise<FleetDevice[]> {
      let query = db
        .selectFrom('devices as d')
        .innerJoin('customers as c', 'c.id', 'd.customer_id')
        .innerJoin('orders as o', 'o.id', 'd.order_id')
        .leftJoin('base_infos as b', 'b.customer_id', 'c.id')
        .select((eb) => [
          'd.id',
          'd.device_no',
          'd.device_type',
          'c.login_mobile',
          'b.type',
          'b.name',
          'b.enterprise_name',
          'o.order_no',
          'd.created_at',
          'd.last_report_at',
          'd.temperature_dc',
          'd.voltage_mv',
          'd.retired_at',
          eb
            .selectFrom('fevers as f')
            .select((f) => f.fn.max('f.last_at').as('at'))
            .whereRef('f.device_id', '=', 'd.id')
            .as('fever_at'),
        ])
      if (filter.mobile) query = query.where('c.login_mobile', '=', filter.mobile)
      if (filter.retired !== undefined) {
        query = query.where('d.retired_at', filter.retired ? 'is not' : 'is', null)
      }
      if (filter.silentBefore !== undefined) {
        const before = filter.silentBefore
        query = query.where((eb) =>
          eb.or([
            eb('d.last_report_at', '<', before),
            eb.and([eb('d.last_report_at', 'is', null), eb('d.created_at', '<', before)]),
          ]),
        )
      }
      if (filter.voltageBelow !== undefined) query = query.where('d.voltage_mv', '<', filter.voltageBelow)
      if (filter.feverSince !== undefined) {
        const since = filter.feverSince
        query = query.where((eb) =>
          eb.exists(
            eb
              .selectFrom('fevers as f')
              .select('f.device_id')
              .whereRef('f.device_id', '=', 'd.id')
              .where('f.last_at', '>=', since),
          ),
        )
      }
      const rows = await query.orderBy('c.login_mobile').orderBy('d.id').limit(FLEET_LIMIT).execute()
      return rows.map((row) => ({
        id: row.id,
        deviceNo: row.device_no,
        kind: row.device_type as DeviceType,
        mobile: row.login_mobile,
        farmName: (row.type === 'ENTERPRISE' ? row.enterprise_name : row.name) ?? '',
        orderNo: row.order_no,
        createdAt: row.created_at,
        lastReportAt: row.last_report_at,
        temperatureDc: row.temperature_dc,
        voltageMv: row.voltage_mv,
        retiredAt: row.retired_at,
        feverAt: row.fever_at === null ? null : Number(row.fever_at),
      }))
    },

    async idOf(deviceNo: string): Promise<number | null> {
      const row = await db
        .selectFrom('devices')
        .select('id')
        .where('device_no', '=', deviceNo)
        .executeTakeFirst()
      return row?.id ?? null
    },
  }
}

export type FleetRepository = ReturnType<typeof fleetRepository>

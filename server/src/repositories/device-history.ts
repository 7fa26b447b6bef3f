import type { Db } from '../db/database.ts'

const unscaled = (value: number | null, factor: number) => (value === null ? null : value / factor)

/** One stored reading in the units the farmer reads. */
export interface PastReading {
  at: number
  temperature: number | null
  steps: number | null
  latitude: number | null
  longitude: number | null
  voltage: number
  signal: number
}

/** One device's stored readings over a time span; the readings' key orders them by device and time. */
export function deviceHistoryRepository(db: Db) {
  return {
    /** Readings from `from` until before `to`, oldest first. */
    async between(deviceId: number, from: number, to: number): Promise<PastReading[]> {
      const rows = await db
        .selectFrom('readings')
        .select(['at', 'temperature_dc', 'steps', 'latitude_e6', 'longitude_e6', 'voltage_mv', 'signal_dbm'])
        .where('device_id', '=', deviceId)
        .where('at', '>=', from)
        .where('at', '<', to)
        .orderBy('at')
        .execute()
      return rows.map((row) => ({
        at: row.at,
        temperature: unscaled(row.temperature_dc, 10),
        steps: row.steps,
        latitude: unscaled(row.latitude_e6, 1e6),
        longitude: unscaled(row.longitude_e6, 1e6),
        voltage: row.voltage_mv / 1000,
        signal: row.signal_dbm,
      }))
    },

    /** Temperatures from `from` until before `to`, oldest first; readings without one are left out. */
    async temperatures(
      deviceId: number,
      from: number,
      to: number,
    ): Promise<{ at: number; temperature: number }[]> {
      const rows = await db
        .selectFrom('readings')
        .select(['at', 'temperature_dc'])
        .where('device_id', '=', deviceId)
        .where('at', '>=', from)
        .where('at', '<', to)
        .where('temperature_dc', 'is not', null)
        .orderBy('at')
        .execute()
      return rows.map((row) => ({ at: row.at, temperature: row.temperature_dc! / 10 }))
    },
  }
}

export type DeviceHistoryRepository = ReturnType<typeof deviceHistoryRepository>

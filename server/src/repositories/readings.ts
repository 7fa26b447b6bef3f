import type { Insertable, Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database, ReadingsTable } from '../db/schema.ts'
import type { DeviceReading, Reading } from '../domain/reading.ts'
import type { ReadingsHook } from './reading-aggregates.ts'
import { KEPT_COLUMNS, STATE_COLUMNS, updateDevices } from './device-latest.ts'

/** The device that signs a report, with what checking the signature needs. */
export interface Signer {
  id: number
  deviceNo: string
  customerId: number
  secretSealed: string
}

export type StoreOutcome =
  { kind: 'replayed' } | { kind: 'stored'; stored: number; duplicates: number; refused: string[] }

const scaled = (value: number | undefined, factor: number) =>
  value === undefined ? null : Math.round(value * factor)

export function readingRow(reading: DeviceReading): Insertable<ReadingsTable> {
  return {
    device_id: reading.deviceId,
    at: reading.time,
    temperature_dc: scaled(reading.temperature, 10),
    steps: reading.steps ?? null,
    latitude_e6: scaled(reading.latitude, 1e6),
    longitude_e6: scaled(reading.longitude, 1e6),
    voltage_mv: Math.round(reading.voltage * 1000),
    signal_dbm: Math.round(reading.signal),
    status: reading.status && Object.keys(reading.status).length ? JSON.stringify(reading.status) : null,
  }
}

type Row = Insertable<ReadingsTable>

/** Inserts the rows not stored yet and answers them. */
async function insertNew(trx: Kysely<Database>, rows: Row[]): Promise<Row[]> {
  if (!rows.length) return []
  const inserted = await trx
    .insertInto('readings')
    .values(rows)
    .onConflict((oc) => oc.columns(['device_id', 'at']).doNothing())
    .returning(['device_id', 'at'])
    .execute()
  const fresh = new Set(inserted.map((row) => `${row.device_id}:${row.at}`))
  return rows.filter((row) => fresh.delete(`${row.device_id}:${row.at}`))
}

/** `hook` keeps the statistics' aggregates: inside each storing transaction, and once it has committed. */
export function readingsRepository(db: Db, hook?: ReadingsHook) {
  return {
    async signer(deviceNo: string): Promise<Signer | null> {
      const row = await db
        .selectFrom('devices')
        .select(['id', 'device_no', 'customer_id', 'secret_sealed'])
        .where('device_no', '=', deviceNo)
        .executeTakeFirst()
      return row
        ? {
            id: row.id,
            deviceNo: row.device_no,
            customerId: row.customer_id,
            secretSealed: row.secret_sealed,
          }
        : null
    },

    /**
     * One batch in one transaction: its id (refused when seen), the readings of the signer's customer's devices
     * not stored yet, and those devices' latest state. Answers the numbers that are not the customer's.
     */
    async store(
      signer: { id: number; customerId: number },
      batchId: string,
      readings: readonly Reading[],
      now: number,
    ): Promise<StoreOutcome> {
      let alerting = false
      const outcome = await db.transaction().execute(async (trx): Promise<StoreOutcome> => {
        const fresh = await trx
          .insertInto('report_batches')
          .values({ device_id: signer.id, batch_id: batchId, received_at: now })
          .onConflict((oc) => oc.columns(['device_id', 'batch_id']).doNothing())
          .returning('batch_id')
          .executeTakeFirst()
        if (!fresh) return { kind: 'replayed' }
        const numbers = [...new Set(readings.map((reading) => reading.deviceNo))]
        const states = await trx
          .selectFrom('devices')
          .select([...STATE_COLUMNS, ...KEPT_COLUMNS])
          .where('customer_id', '=', signer.customerId)
          .where('device_no', 'in', numbers)
          .execute()
        const ids = new Map(states.map((state) => [state.device_no, state.id]))
        const rows: Row[] = []
        for (const { deviceNo, ...reading } of readings) {
          const deviceId = ids.get(deviceNo)
          if (deviceId !== undefined) rows.push(readingRow({ ...reading, deviceId }))
        }
        const inserted = await insertNew(trx, rows)
        await updateDevices(trx, states, inserted, now)
        alerting = (await hook?.stored(trx, inserted, states, now))?.alerting ?? false
        return {
          kind: 'stored',
          stored: inserted.length,
          duplicates: rows.length - inserted.length,
          refused: numbers.filter((no) => !ids.has(no)),
        }
      })
      if (alerting) hook?.committed()
      return outcome
    },

    /** History of devices that have none yet (the demo's seed): large inserts, devices updated at the end. */
    async storeHistory(readings: readonly DeviceReading[], now: number): Promise<void> {
      let alerting = false
      await db.transaction().execute(async (trx) => {
        const rows = readings.map(readingRow)
        // SQLite allows 32766 parameters per statement; nine per row.
        for (let start = 0; start < rows.length; start += 3000) {
          await trx
            .insertInto('readings')
            .values(rows.slice(start, start + 3000))
            .execute()
        }
        const ids = [...new Set(rows.map((row) => row.device_id))]
        const states = ids.length
          ? await trx
              .selectFrom('devices')
              .select([...STATE_COLUMNS, ...KEPT_COLUMNS])
              .where('id', 'in', ids)
              .execute()
          : []
        await updateDevices(trx, states, rows, now)
        alerting = (await hook?.stored(trx, rows, states, now))?.alerting ?? false
      })
      if (alerting) hook?.committed()
    },

    async purgeBatches(before: number): Promise<void> {
      await db.deleteFrom('report_batches').where('received_at', '<', before).execute()
    },
  }
}

export type ReadingsRepository = ReturnType<typeof readingsRepository>

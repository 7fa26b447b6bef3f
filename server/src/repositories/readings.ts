import type { Insertable, Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database, ReadingsTable } from '../db/schema.ts'
import type { DeviceReading, Reading } from '../domain/reading.ts'
import type { ReadingsHook } from './reading-aggregates.ts'
import { chinaDay } from '../domain/time.ts'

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

interface DeviceState {
  id: number
  first_report_at: number | null
  last_report_at: number | null
  steps_day: number | null
  daily_steps: number
  total_steps: number
}

/** The device row after the readings newly stored for it: latest values, steps of its latest day, all steps. */
function latestAfter(state: DeviceState, rows: Row[], now: number) {
  const newest = rows.reduce((a, b) => (b.at > a.at ? b : a))
  const days = rows.map((row) => chinaDay(row.at))
  const day = days.reduce((a, b) => Math.max(a, b), state.steps_day ?? -Infinity)
  const stepsOf = (pick: (row: Row, index: number) => boolean) =>
    rows.reduce((sum, row, index) => sum + (pick(row, index) ? (row.steps ?? 0) : 0), 0)
  const changes = {
    first_report_at: state.first_report_at ?? now,
    steps_day: day,
    daily_steps: (state.steps_day === day ? state.daily_steps : 0) + stepsOf((_, i) => days[i] === day),
    total_steps: state.total_steps + stepsOf(() => true),
  }
  if (state.last_report_at !== null && newest.at <= state.last_report_at) return changes
  return {
    ...changes,
    last_report_at: newest.at,
    temperature_dc: newest.temperature_dc,
    latitude_e6: newest.latitude_e6,
    longitude_e6: newest.longitude_e6,
    voltage_mv: newest.voltage_mv,
    signal_dbm: newest.signal_dbm,
    status_detail: newest.status,
  }
}

const STATE = ['id', 'first_report_at', 'last_report_at', 'steps_day', 'daily_steps', 'total_steps'] as const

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

/** Applies stored readings to their devices' rows; one update per device. */
async function updateDevices(
  trx: Kysely<Database>,
  states: readonly DeviceState[],
  inserted: Row[],
  now: number,
): Promise<void> {
  const byDevice = new Map<number, Row[]>()
  for (const row of inserted) {
    const rows = byDevice.get(row.device_id)
    if (rows) rows.push(row)
    else byDevice.set(row.device_id, [row])
  }
  for (const state of states) {
    const rows = byDevice.get(state.id)
    if (!rows) continue
    await trx
      .updateTable('devices')
      .set(latestAfter(state, rows, now))
      .where('id', '=', state.id)
      .execute()
  }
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
          .select([...STATE, 'device_no'])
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
        await hook?.stored(trx, inserted, now)
        return {
          kind: 'stored',
          stored: inserted.length,
          duplicates: rows.length - inserted.length,
          refused: numbers.filter((no) => !ids.has(no)),
        }
      })
      if (outcome.kind === 'stored' && outcome.stored) hook?.committed()
      return outcome
    },

    /** History of devices that have none yet (the demo's seed): large inserts, devices updated at the end. */
    async storeHistory(readings: readonly DeviceReading[], now: number): Promise<void> {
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
          ? await trx.selectFrom('devices').select(STATE).where('id', 'in', ids).execute()
          : []
        await updateDevices(trx, states, rows, now)
        await hook?.stored(trx, rows, now)
      })
      hook?.committed()
    },

    async purgeBatches(before: number): Promise<void> {
      await db.deleteFrom('report_batches').where('received_at', '<', before).execute()
    },
  }
}

export type ReadingsRepository = ReturnType<typeof readingsRepository>

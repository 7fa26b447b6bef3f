import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { ReadingsTable } from '../db/schema.ts'
import {
  changesOf,
  compiled,
  flatRows,
  inTransaction,
  placeholderRows,
  rowsOf,
  type Work,
} from '../db/compiled.ts'
import type { Signer } from '../domain/device.ts'
import {
  faultyReadings,
  type DeviceReading,
  type Reading,
  type ReadingDevice,
  type ReadingFault,
} from '../domain/reading.ts'
import type { ReadingsHook } from './reading-aggregates.ts'
import { KEPT_COLUMNS, STATE_COLUMNS, updateDevices } from './device-latest.ts'

export interface RejectedReading {
  deviceNo: string
  time: number
  reason: ReadingFault
}

export type StoreOutcome =
  | { kind: 'replayed' }
  | { kind: 'stored'; stored: number; duplicates: number; refused: string[]; rejected: RejectedReading[] }

const scaled = (value: number | undefined, factor: number) =>
  value === undefined ? null : Math.round(value * factor)

export function readingRow(reading: Omit<Reading, 'deviceNo'>, deviceId: number): Insertable<ReadingsTable> {
  return {
    device_id: deviceId,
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

export const READING_COLUMNS = [
  'device_id',
  'at',
  'temperature_dc',
  'steps',
  'latitude_e6',
  'longitude_e6',
  'voltage_mv',
  'signal_dbm',
  'status',
] as const

const signerByNumber = compiled<{ deviceNo: string }>()((db, param) =>
  db
    .selectFrom('devices')
    .select(['id', 'device_no', 'customer_id', 'secret_sealed', 'retired_at'])
    .where('device_no', '=', param('deviceNo')),
)

const newBatch = compiled<readonly unknown[]>()((db, slot) =>
  db
    .insertInto('report_batches')
    .values({ device_id: slot(0), batch_id: slot(1), received_at: slot(2) })
    .onConflict((oc) => oc.columns(['device_id', 'batch_id']).doNothing())
    .returning('batch_id'),
)

const customerDevices = compiled<readonly unknown[], number>()((db, slot, count) =>
  db
    .selectFrom('devices')
    .select([...STATE_COLUMNS, ...KEPT_COLUMNS, 'retired_at'])
    .where('customer_id', '=', slot(0))
    .where(
      'device_no',
      'in',
      Array.from({ length: count }, (_, i) => slot(i + 1)),
    ),
)

const devicesById = compiled<readonly unknown[], number>()((db, slot, count) =>
  db
    .selectFrom('devices')
    .select([...STATE_COLUMNS, ...KEPT_COLUMNS])
    .where(
      'id',
      'in',
      Array.from({ length: count }, (_, i) => slot(i)),
    ),
)

const insertReadings = compiled<readonly unknown[], number>()((db, slot, count) =>
  db
    .insertInto('readings')
    .values(placeholderRows(slot, READING_COLUMNS, count))
    .onConflict((oc) => oc.columns(['device_id', 'at']).doNothing())
    .returning(['device_id', 'at']),
)

const insertHistory = compiled<readonly unknown[], number>()((db, slot, count) =>
  db.insertInto('readings').values(placeholderRows(slot, READING_COLUMNS, count)),
)

/** Inserts the rows not stored yet and answers them. */
function* insertNew(db: Db, rows: Row[]): Work<Row[]> {
  if (!rows.length) return []
  const inserted = yield* rowsOf(insertReadings.bind(db, flatRows(rows, READING_COLUMNS), rows.length))
  const fresh = new Set(inserted.map((row) => `${row.device_id}:${row.at}`))
  return rows.filter((row) => fresh.delete(`${row.device_id}:${row.at}`))
}

const readingDevice = (state: {
  device_no: string
  created_at: number
  retired_at: number | null
  last_report_at: number | null
}): ReadingDevice => ({
  deviceNo: state.device_no,
  shippedAt: state.created_at,
  retiredAt: state.retired_at,
  lastReadingAt: state.last_report_at,
})

/** `hook` keeps the statistics' aggregates: inside each storing transaction, and once it has committed. */
export function readingsRepository(db: Db, hook?: ReadingsHook) {
  function* storeWork(
    signer: { id: number; customerId: number },
    batchId: string,
    readings: readonly Reading[],
    now: number,
    oldestAt: number,
  ): Work<{ outcome: StoreOutcome; alerting: boolean }> {
    const fresh = yield* rowsOf(newBatch.bind(db, [signer.id, batchId, now]))
    if (!fresh.length) return { outcome: { kind: 'replayed' }, alerting: false }
    const numbers = [...new Set(readings.map((reading) => reading.deviceNo))]
    const states = yield* rowsOf(customerDevices.bind(db, [signer.customerId, ...numbers], numbers.length))
    const ids = new Map(states.map((state) => [state.device_no, state.id]))
    const faults = faultyReadings(
      readings,
      new Map(states.map((s) => [s.device_no, readingDevice(s)])),
      oldestAt,
    )
    const rows: Row[] = []
    for (const reading of readings) {
      const deviceId = ids.get(reading.deviceNo)
      if (deviceId !== undefined && !faults.has(reading)) rows.push(readingRow(reading, deviceId))
    }
    const inserted = yield* insertNew(db, rows)
    yield* updateDevices(db, states, inserted, now)
    const alerting = hook ? (yield* hook.stored(db, inserted, states, now)).alerting : false
    return {
      outcome: {
        kind: 'stored',
        stored: inserted.length,
        duplicates: rows.length - inserted.length,
        refused: numbers.filter((no) => !ids.has(no)),
        rejected: [...faults].map(([reading, reason]) => ({
          deviceNo: reading.deviceNo,
          time: reading.time,
          reason,
        })),
      },
      alerting,
    }
  }

  function* historyWork(readings: readonly DeviceReading[], now: number): Work<boolean> {
    const rows = readings.map((reading) => readingRow(reading, reading.deviceId))
    // SQLite allows 32766 parameters per statement; nine per row.
    for (let start = 0; start < rows.length; start += 3000) {
      const part = rows.slice(start, start + 3000)
      yield* changesOf(insertHistory.bind(db, flatRows(part, READING_COLUMNS), part.length))
    }
    const ids = [...new Set(rows.map((row) => row.device_id))]
    const states = ids.length ? yield* rowsOf(devicesById.bind(db, ids, ids.length)) : []
    yield* updateDevices(db, states, rows, now)
    return hook ? (yield* hook.stored(db, rows, states, now)).alerting : false
  }

  return {
    async signer(deviceNo: string): Promise<Signer | null> {
      const row = await signerByNumber.first(db, { deviceNo })
      return row
        ? {
            id: row.id,
            deviceNo: row.device_no,
            customerId: row.customer_id,
            secretSealed: row.secret_sealed,
            retiredAt: row.retired_at,
          }
        : null
    },

    /**
     * One batch in one transaction: its id (refused when seen), the readings of the signer's customer's devices
     * not stored yet, and those devices' latest state. Answers the numbers that are not the customer's and the
     * readings left out as faulty (see faultyReadings), judged against the devices' rows inside the transaction.
     */
    async store(
      signer: { id: number; customerId: number },
      batchId: string,
      readings: readonly Reading[],
      now: number,
      oldestAt: number,
    ): Promise<StoreOutcome> {
      const { outcome, alerting } = await inTransaction(db, () =>
        storeWork(signer, batchId, readings, now, oldestAt),
      )
      if (alerting) hook?.committed()
      return outcome
    },

    /** History of devices that have none yet (the demo's seed): large inserts, devices updated at the end. */
    async storeHistory(readings: readonly DeviceReading[], now: number): Promise<void> {
      const alerting = await inTransaction(db, () => historyWork(readings, now))
      if (alerting) hook?.committed()
    },

    async purgeBatches(before: number): Promise<void> {
      await db.deleteFrom('report_batches').where('received_at', '<', before).execute()
    },
  }
}

export type ReadingsRepository = ReturnType<typeof readingsRepository>

// The statistics' share of the readings' ingestion: day and hour totals and fevers, written in the same
// transaction as the readings so that no figure ever disagrees with them.
import type { Kysely } from 'kysely'
import type { Db } from '../db/database.ts'
import type { Database, DeviceDaysTable, FeverAlert, FeversTable } from '../db/schema.ts'
import {
  changesOf,
  compiled,
  flatRows,
  inOpenTransaction,
  placeholderRows,
  type Work,
} from '../db/compiled.ts'
import { dayNumber } from '../domain/china-calendar.ts'
import { isWornType } from '../domain/goods.ts'

/** What the aggregates read of a newly stored reading (units of the readings table). */
export interface StoredReading {
  device_id: number
  at: number
  temperature_dc?: number | null
  steps?: number | null
}

/** A device of newly stored readings; the ingestion has already set its `entered_at`. */
export interface StoredDevice {
  id: number
  customer_id: number
  device_type: string
}

export interface ReadingsHook {
  /** Work of the ingestion transaction, with the readings it newly stored and their devices. */
  stored(
    db: Db,
    rows: readonly StoredReading[],
    devices: readonly StoredDevice[],
    now: number,
  ): Work<{ alerting: boolean }>
  /** Runs once that transaction has committed, when `stored` answered that a fever may wait for its alert. */
  committed(): void
}

export interface AggregateRules {
  /** 0.1 °C; a reading above it is a fever. */
  feverDc: number
  /** Fevers older than this when they arrive (history, late batches) are kept but alert nobody. */
  alertWithinMs: number
}

const HOUR_MS = 3_600_000
// Six values a row; SQLite takes 32766 parameters a statement.
const CHUNK = 2000

type Fever = Omit<FeversTable, 'attempts' | 'alerted_at'>

function keyed<T>(map: Map<string, T>, key: string, make: () => T): T {
  let value = map.get(key)
  if (!value) map.set(key, (value = make()))
  return value
}

const higher = (a: number | null, b: number | null) => (a === null ? b : b === null ? a : Math.max(a, b))

function totals(
  rows: readonly StoredReading[],
  owners: Map<number, number>,
  rules: AggregateRules,
  now: number,
) {
  const days = new Map<string, DeviceDaysTable>()
  const hours = new Map<string, { customer_id: number; hour: number; steps: number }>()
  const fevers = new Map<string, Fever>()
  for (const row of rows) {
    const customer_id = owners.get(row.device_id)
    if (customer_id === undefined) continue
    const day = dayNumber(row.at)
    const steps = row.steps ?? 0
    const temperature = row.temperature_dc ?? null
    const total = keyed(days, `${row.device_id}:${day}`, () => ({
      device_id: row.device_id,
      day,
      customer_id,
      readings: 0,
      steps: 0,
      max_temperature_dc: null,
    }))
    total.readings += 1
    total.steps += steps
    total.max_temperature_dc = higher(total.max_temperature_dc, temperature)
    if (steps) {
      const hour = Math.floor(row.at / HOUR_MS)
      keyed(hours, `${customer_id}:${hour}`, () => ({ customer_id, hour, steps: 0 })).steps += steps
    }
    if (temperature !== null && temperature > rules.feverDc) {
      const fever = keyed(fevers, `${row.device_id}:${day}`, () => ({
        device_id: row.device_id,
        day,
        customer_id,
        first_at: row.at,
        last_at: row.at,
        peak_dc: temperature,
        alert: 'PENDING' as FeverAlert,
      }))
      fever.first_at = Math.min(fever.first_at, row.at)
      fever.last_at = Math.max(fever.last_at, row.at)
      fever.peak_dc = Math.max(fever.peak_dc, temperature)
      fever.alert = now - fever.last_at > rules.alertWithinMs ? 'SKIPPED' : 'PENDING'
    }
  }
  return { days: [...days.values()], hours: [...hours.values()], fevers: [...fevers.values()] }
}

function chunks<T>(list: readonly T[]): T[][] {
  const result: T[][] = []
  for (let start = 0; start < list.length; start += CHUNK) result.push(list.slice(start, start + CHUNK))
  return result
}

/** Adds newly stored readings to the day and hour totals and records their fevers; sets `entered_at`. */
export async function addReadings(
  trx: Kysely<Database>,
  rows: readonly StoredReading[],
  rules: AggregateRules,
  now: number,
): Promise<{ alerting: boolean }> {
  if (!rows.length) return { alerting: false }
  const earliest = new Map<number, number>()
  for (const row of rows)
    earliest.set(row.device_id, Math.min(earliest.get(row.device_id) ?? Infinity, row.at))
  const devices: StoredDevice[] = []
  for (const part of chunks([...earliest.keys()])) {
    const found = await trx
      .selectFrom('devices')
      .select(['id', 'customer_id', 'device_type', 'entered_at'])
      .where('id', 'in', part)
      .execute()
    for (const device of found) {
      devices.push(device)
      const at = earliest.get(device.id)!
      if (device.entered_at === null || at < device.entered_at) {
        await trx.updateTable('devices').set({ entered_at: at }).where('id', '=', device.id).execute()
      }
    }
  }
  return inOpenTransaction(trx, addTotals(trx, rows, devices, rules, now))
}

const DAY_COLUMNS = ['device_id', 'day', 'customer_id', 'readings', 'steps', 'max_temperature_dc'] as const
const HOUR_COLUMNS = ['customer_id', 'hour', 'steps'] as const
const FEVER_COLUMNS = ['device_id', 'day', 'customer_id', 'first_at', 'last_at', 'peak_dc', 'alert'] as const

const addDays = compiled<readonly unknown[], number>()((db, slot, count) =>
  db
    .insertInto('device_days')
    .values(placeholderRows(slot, DAY_COLUMNS, count))
    .onConflict((oc) =>
      oc.columns(['device_id', 'day']).doUpdateSet((eb) => ({
        readings: eb('device_days.readings', '+', eb.ref('excluded.readings')),
        steps: eb('device_days.steps', '+', eb.ref('excluded.steps')),
        max_temperature_dc: eb
          .case()
          .when(
            eb.or([
              eb('device_days.max_temperature_dc', 'is', null),
              eb('excluded.max_temperature_dc', '>', eb.ref('device_days.max_temperature_dc')),
            ]),
          )
          .then(eb.ref('excluded.max_temperature_dc'))
          .else(eb.ref('device_days.max_temperature_dc'))
          .end(),
      })),
    ),
)

const addHours = compiled<readonly unknown[], number>()((db, slot, count) =>
  db
    .insertInto('farm_hours')
    .values(placeholderRows(slot, HOUR_COLUMNS, count))
    .onConflict((oc) =>
      oc.columns(['customer_id', 'hour']).doUpdateSet((eb) => ({
        steps: eb('farm_hours.steps', '+', eb.ref('excluded.steps')),
      })),
    ),
)

// A day's first fever decides its alert; later readings of that day only widen the episode.
const addFevers = compiled<readonly unknown[], number>()((db, slot, count) =>
  db
    .insertInto('fevers')
    .values(placeholderRows(slot, FEVER_COLUMNS, count))
    .onConflict((oc) =>
      oc.columns(['device_id', 'day']).doUpdateSet((eb) => ({
        first_at: eb
          .case()
          .when('excluded.first_at', '<', eb.ref('fevers.first_at'))
          .then(eb.ref('excluded.first_at'))
          .else(eb.ref('fevers.first_at'))
          .end(),
        last_at: eb
          .case()
          .when('excluded.last_at', '>', eb.ref('fevers.last_at'))
          .then(eb.ref('excluded.last_at'))
          .else(eb.ref('fevers.last_at'))
          .end(),
        peak_dc: eb
          .case()
          .when('excluded.peak_dc', '>', eb.ref('fevers.peak_dc'))
          .then(eb.ref('excluded.peak_dc'))
          .else(eb.ref('fevers.peak_dc'))
          .end(),
      })),
    ),
)

/** Adds newly stored readings of known devices to the day and hour totals and records their fevers. */
function* addTotals(
  db: Db,
  rows: readonly StoredReading[],
  devices: readonly StoredDevice[],
  rules: AggregateRules,
  now: number,
): Work<{ alerting: boolean }> {
  if (!rows.length) return { alerting: false }
  // Only devices an animal wears count: hosts and climate controllers have neither steps nor a temperature.
  const owners = new Map<number, number>()
  for (const device of devices) if (isWornType(device.device_type)) owners.set(device.id, device.customer_id)
  const { days, hours, fevers } = totals(rows, owners, rules, now)
  for (const part of chunks(days))
    yield* changesOf(addDays.bind(db, flatRows(part, DAY_COLUMNS), part.length))
  for (const part of chunks(hours))
    yield* changesOf(addHours.bind(db, flatRows(part, HOUR_COLUMNS), part.length))
  for (const part of chunks(fevers))
    yield* changesOf(addFevers.bind(db, flatRows(part, FEVER_COLUMNS), part.length))
  return { alerting: fevers.some((fever) => fever.alert === 'PENDING') }
}

/** The hook the readings' ingestion runs; `committed` tells the alerts that fevers may be waiting. */
export function readingAggregates(rules: AggregateRules, committed: () => void): ReadingsHook {
  return {
    stored: (db, rows, devices, now) => addTotals(db, rows, devices, rules, now),
    committed,
  }
}

// The devices' rows after newly stored readings: latest values, steps of the latest day, all steps, and the
// earliest reading. Written for all the devices of a batch in one statement.
import type { Insertable } from 'kysely'
import type { Db } from '../db/database.ts'
import type { DevicesTable, ReadingsTable } from '../db/schema.ts'
import { changesOf, compiled, flatRows, placeholderRows, type Work } from '../db/compiled.ts'
import { chinaDay } from '../domain/time.ts'

type Row = Insertable<ReadingsTable>

/** What the update reads of a device before its new readings. */
export interface DeviceState extends Kept {
  id: number
  first_report_at: number | null
  last_report_at: number | null
  steps_day: number | null
  daily_steps: number
  total_steps: number
  entered_at: number | null
}

export const STATE_COLUMNS = [
  'id',
  'first_report_at',
  'last_report_at',
  'steps_day',
  'daily_steps',
  'total_steps',
  'entered_at',
] as const

const pick = <T, K extends keyof T>(row: T, keys: readonly K[]) =>
  Object.fromEntries(keys.map((key) => [key, row[key]])) as Pick<T, K>

const isKept = (key: string) => key === 'id' || (KEPT_COLUMNS as readonly string[]).includes(key)

type Changes = Partial<
  Pick<DevicesTable, Exclude<keyof DevicesTable, 'id' | 'daily_steps' | 'total_steps'>>
> & {
  daily_steps?: number
  total_steps?: number
}

function latestAfter(state: DeviceState, rows: Row[], now: number): Changes {
  let newest = rows[0]!
  let earliest = newest.at
  let day = state.steps_day ?? -Infinity
  let total = 0
  for (const row of rows) {
    if (row.at > newest.at) newest = row
    earliest = Math.min(earliest, row.at)
    day = Math.max(day, chinaDay(row.at))
    total += row.steps ?? 0
  }
  let daySteps = state.steps_day === day ? state.daily_steps : 0
  for (const row of rows) if (chinaDay(row.at) === day) daySteps += row.steps ?? 0
  const changes: Changes = {
    first_report_at: state.first_report_at ?? now,
    steps_day: day,
    daily_steps: daySteps,
    total_steps: state.total_steps + total,
    entered_at: state.entered_at === null ? earliest : Math.min(state.entered_at, earliest),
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

type Column = keyof Changes

// The rest of a device's row is carried unchanged: an insert that always meets its own key is how one statement
// updates many rows with values of their own, on SQLite as on PostgreSQL.
export const KEPT_COLUMNS = [
  'device_no',
  'customer_id',
  'order_id',
  'order_line_id',
  'device_type',
  'secret_sealed',
  'created_at',
] as const

type Kept = Pick<DevicesTable, (typeof KEPT_COLUMNS)[number]>

// About twenty values a device: SQLite takes 32766 parameters a statement.
const CHUNK = 1000

const upsertDevices = compiled<
  readonly unknown[],
  { columns: Array<keyof DevicesTable>; changed: Column[]; count: number }
>()((db, slot, { columns, changed, count }) =>
  db
    .insertInto('devices')
    .values(placeholderRows(slot, columns, count))
    .onConflict((oc) =>
      oc
        .column('id')
        .doUpdateSet((eb) =>
          Object.fromEntries(changed.map((column) => [column, eb.ref(`excluded.${column}`)])),
        ),
    ),
)

/** Applies newly stored readings to their devices' rows, a statement for up to CHUNK devices. */
export function* updateDevices(
  db: Db,
  states: readonly DeviceState[],
  inserted: readonly Row[],
  now: number,
): Work<void> {
  const byDevice = new Map<number, Row[]>()
  for (const row of inserted) {
    const rows = byDevice.get(row.device_id)
    if (rows) rows.push(row)
    else byDevice.set(row.device_id, [row])
  }
  // Devices whose latest reading is older than the stored one change fewer columns: a statement each shape.
  const shapes = new Map<string, Array<Insertable<DevicesTable>>>()
  for (const state of states) {
    const rows = byDevice.get(state.id)
    if (!rows) continue
    const changes = latestAfter(state, rows, now)
    const shape = Object.keys(changes).join()
    const row = { id: state.id, ...pick(state, KEPT_COLUMNS), ...changes }
    const same = shapes.get(shape)
    if (same) same.push(row)
    else shapes.set(shape, [row])
  }
  for (const rows of shapes.values()) {
    const columns = Object.keys(rows[0]!) as Array<keyof DevicesTable>
    const changed = columns.filter((key) => !isKept(key)) as Column[]
    for (let start = 0; start < rows.length; start += CHUNK) {
      const part = rows.slice(start, start + CHUNK)
      yield* changesOf(
        upsertDevices.bind(db, flatRows(part, columns), { columns, changed, count: part.length }),
      )
    }
  }
}

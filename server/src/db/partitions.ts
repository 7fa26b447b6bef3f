import { sql, type Kysely } from 'kysely'
import type { Database } from './schema.ts'

/** Catches readings of months that have no partition yet, so that no report is ever refused for its time. */
export const DEFAULT_READINGS_PARTITION = 'readings_default'

const MONTH_AHEAD_MS = 62 * 86_400_000

function monthStart(year: number, month: number): number {
  return Date.UTC(year, month, 1)
}

/** The UTC months that hold [from, to], as [name, start, end). */
export function readingMonths(from: number, to: number): Array<[string, number, number]> {
  const months: Array<[string, number, number]> = []
  const first = new Date(from)
  for (let y = first.getUTCFullYear(), m = first.getUTCMonth(); monthStart(y, m) <= to; m++) {
    const start = monthStart(y, m)
    const end = monthStart(y, m + 1)
    const date = new Date(start)
    const name = `readings_${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
    months.push([name, start, end])
  }
  return months
}

/**
 * PostgreSQL only: a partition of `readings` for every month from `from` to two months after `to`. Readings that
 * fell into the default partition for such a month move into it. One instance at a time does this.
 */
export async function ensureReadingPartitions(db: Kysely<Database>, from: number, to: number): Promise<void> {
  const months = readingMonths(from, to + MONTH_AHEAD_MS)
  const names = months.map(([name]) => name)
  const existing = await sql<{ relname: string }>`
    select relname from pg_class where relname = any(${names}) and relkind = 'r'`.execute(db)
  const have = new Set(existing.rows.map((row) => row.relname))
  for (const [name, start, end] of months) {
    if (have.has(name)) continue
    await db.transaction().execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(hashtext('readings_partitions'))`.execute(trx)
      const made = await sql`select 1 from pg_class where relname = ${name}`.execute(trx)
      if (made.rows.length) return
      const range = sql`at >= ${sql.lit(start)} and at < ${sql.lit(end)}`
      const fallen = sql.id(DEFAULT_READINGS_PARTITION)
      const moving = await sql`select 1 from ${fallen} where ${range} limit 1`.execute(trx)
      if (moving.rows.length) {
        await sql`create temporary table moving_readings on commit drop as
          select * from ${fallen} where ${range}`.execute(trx)
        await sql`delete from ${fallen} where ${range}`.execute(trx)
      }
      await sql`create table ${sql.id(name)} partition of readings
        for values from (${sql.lit(start)}) to (${sql.lit(end)})`.execute(trx)
      if (moving.rows.length) await sql`insert into readings select * from moving_readings`.execute(trx)
    })
  }
}

import { sql } from 'kysely'
import { describe, expect, test } from 'vitest'
import { ensureReadingPartitions } from '../src/db/partitions.ts'
import { onPostgres, T0, type TestApp } from './helpers.ts'
import { reading, report, shippedOrder } from './device-helpers.ts'

const DAY = 86_400_000

async function placement(t: TestApp): Promise<Record<string, number>> {
  const { rows } = await sql<{ part: string; n: number }>`
    select tableoid::regclass::text as part, count(*) as n from readings group by 1`.execute(t.app.db)
  return Object.fromEntries(rows.map((row) => [row.part, Number(row.n)]))
}

describe.skipIf(!onPostgres)('readings partitioned by month on PostgreSQL', () => {
  test('a report lands in its month, made at start; a month made later takes over its readings from the default', async () => {
    const { t, host } = await shippedOrder()
    await report(t, host, { batchId: 'b1', readings: [reading(host.deviceNo, t.clock.now)] })
    expect(await placement(t)).toEqual({ readings_202505: 1 })

    const device = await t.app.db.selectFrom('devices').select('id').where('device_no', '=', host.deviceNo)
    const { id } = await device.executeTakeFirstOrThrow()
    const later = T0 + 200 * DAY
    await t.app.db
      .insertInto('readings')
      .values({ device_id: id, at: later, voltage_mv: 3600, signal_dbm: -70 })
      .execute()
    expect(await placement(t)).toEqual({ readings_202505: 1, readings_default: 1 })

    await ensureReadingPartitions(t.app.db, later, later)
    expect(await placement(t)).toEqual({ readings_202505: 1, readings_202511: 1 })
  })
})

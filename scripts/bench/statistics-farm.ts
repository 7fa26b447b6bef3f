// The statistics bench's farm: 1,000 animals with a year of readings every ten minutes, written straight into
// SQLite and summed by the service's own ingestion hook, so the endpoints meet the data volume of a real year.
import SQLite from 'better-sqlite3'
import { migrateToLatest, openDatabase } from '../../server/src/db/database.ts'
import { seedCatalogue } from '../../server/src/db/seed-catalogue.ts'
import { goodsRepository } from '../../server/src/repositories/goods.ts'
import { metaRepository } from '../../server/src/repositories/meta.ts'
import { customersRepository } from '../../server/src/repositories/customers.ts'
import { insertDevices } from '../../server/src/repositories/devices.ts'
import { addReadings, type StoredReading } from '../../server/src/repositories/reading-aggregates.ts'

export const BENCH_FARM_MOBILE = '13900009999'

const MINUTE = 60_000
const DAY = 1440 * MINUTE
const STEP = 10 * MINUTE
const BLOCK = 20

export interface FarmSize {
  animals: number
  days: number
}

interface Row extends StoredReading {
  temperature_dc: number
  steps: number
  latitude_e6: number
  longitude_e6: number
  voltage_mv: number
  signal_dbm: number
}

function noise(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b, 0xc2b2ae35)
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  return ((h ^ (h >>> 15)) >>> 0) / 2 ** 32
}

/** A cow's ten minutes: grazing by day, resting at night, a fever now and then, a slowly draining cell. */
function rowAt(device: number, at: number, start: number): Row {
  const hour = ((at + 8 * 3_600_000) % DAY) / 3_600_000
  const day = Math.floor(at / DAY)
  const fever = noise(device, day) < 0.02 ? 15 : 0
  return {
    device_id: device,
    at,
    temperature_dc: 382 + Math.round(noise(device, at / STEP) * 6) + fever,
    steps: Math.round((hour >= 6 && hour < 19 ? 80 : 5) * (0.5 + noise(device + 1, at / STEP))),
    latitude_e6:
      40_840_000 + Math.round(noise(device, 1) * 20_000) + Math.round(noise(device, at / STEP) * 600),
    longitude_e6:
      111_750_000 + Math.round(noise(device, 2) * 20_000) + Math.round(noise(device + 2, at / STEP) * 600),
    voltage_mv: 3650 - Math.round(((at - start) / DAY) * 1.2),
    signal_dbm: -95 + Math.round(noise(device + 3, at / STEP) * 40),
  }
}

/** Builds the farm into the database file; answers the number of readings written. */
export async function buildBenchFarm(
  databasePath: string,
  size: FarmSize,
  now: number,
  log: (line: string) => void,
) {
  const db = openDatabase(databasePath, { create: true })
  await migrateToLatest(db)
  await seedCatalogue(goodsRepository(db), metaRepository(db), now)
  const customer = await customersRepository(db).create({
    mobile: BENCH_FARM_MOBILE,
    status: 'COMPLETED',
    invitationCode: null,
    now,
  })
  const [pkg] = await goodsRepository(db).listAll()
  const tag = pkg!.goods.find((goods) => goods.deviceType === '2') ?? pkg!.goods[0]!
  const start = now - size.days * DAY
  const order = await db
    .insertInto('orders')
    .values({
      order_no: 'BENCH0001',
      customer_id: customer.id,
      package_id: pkg!.id,
      package_name: pkg!.name,
      status: 'COMPLETED',
      delivery_type: 'SELF_INSTALLATION',
      consignee: '压测牧场',
      consignee_mobile: BENCH_FARM_MOBILE,
      delivery_province: '内蒙古自治区',
      delivery_city: '呼和浩特市',
      delivery_district: '赛罕区',
      delivery_address: '牧场路1号',
      remark: '',
      goods_fen: 0,
      freight_fen: 0,
      installation_fen: 0,
      total_fen: 0,
      total_quantity: size.animals,
      created_at: start,
      deadline_at: start,
      paid_at: start,
      shipped_at: start,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const line = await db
    .insertInto('order_lines')
    .values({
      order_id: order.id,
      position: 0,
      goods_id: tag.id,
      name: tag.name,
      device_type: '2',
      price_fen: tag.priceFen,
      quantity: size.animals,
      picture: tag.picture,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.transaction().execute((trx) =>
    insertDevices(
      trx,
      { id: order.id, customerId: customer.id },
      Array.from({ length: size.animals }, () => ({
        orderLineId: line.id,
        deviceType: '2' as const,
        seal: () => 'bench',
      })),
      start,
    ),
  )
  const ids = (
    await db.selectFrom('devices').select('id').where('customer_id', '=', customer.id).orderBy('id').execute()
  ).map((d) => d.id)

  const sqlite = new SQLite(databasePath)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const insert = sqlite.prepare(
    'insert into readings (device_id, at, temperature_dc, steps, latitude_e6, longitude_e6, voltage_mv, signal_dbm) values (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const latest = sqlite.prepare(
    'update devices set first_report_at = ?, last_report_at = ?, temperature_dc = ?, latitude_e6 = ?, longitude_e6 = ?, voltage_mv = ?, signal_dbm = ?, steps_day = ?, daily_steps = ?, total_steps = ? where id = ?',
  )
  const writeRows = sqlite.transaction((rows: Row[]) => {
    for (const r of rows)
      insert.run(
        r.device_id,
        r.at,
        r.temperature_dc,
        r.steps,
        r.latitude_e6,
        r.longitude_e6,
        r.voltage_mv,
        r.signal_dbm,
      )
  })
  const today = Math.floor((now + 8 * 3_600_000) / DAY)
  let written = 0
  const began = Date.now()
  for (let first = 0; first < ids.length; first += BLOCK) {
    const rows: Row[] = []
    for (const id of ids.slice(first, first + BLOCK)) {
      let total = 0
      let todaySteps = 0
      let last: Row | null = null
      for (let at = start + (id % 10) * MINUTE; at <= now; at += STEP) {
        last = rowAt(id, at, start)
        rows.push(last)
        total += last.steps
        if (Math.floor((at + 8 * 3_600_000) / DAY) === today) todaySteps += last.steps
      }
      if (last)
        latest.run(
          start,
          last.at,
          last.temperature_dc,
          last.latitude_e6,
          last.longitude_e6,
          last.voltage_mv,
          last.signal_dbm,
          today,
          todaySteps,
          total,
          id,
        )
    }
    writeRows(rows)
    await db.transaction().execute((trx) => addReadings(trx, rows, { feverDc: 395, alertWithinMs: 0 }, now))
    written += rows.length
    log(
      `  ${written.toLocaleString('en')} readings (${Math.round(written / ((Date.now() - began) / 1000)).toLocaleString('en')}/s)`,
    )
  }
  sqlite.close()
  await db.destroy()
  return written
}

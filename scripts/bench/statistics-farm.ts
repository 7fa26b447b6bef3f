// The statistics bench's farm: 1,000 animals with a year of readings every ten minutes, written in bulk past the
// service and summed by the service's own ingestion code, so the endpoints meet the data volume of a real year.
import { isPostgres } from '../../server/src/db/engine.ts'
import { ensureReadingPartitions } from '../../server/src/db/partitions.ts'
import { migrateToLatest, type Db } from '../../server/src/db/database.ts'
import { dayNumber } from '../../server/src/domain/china-calendar.ts'
import { seedCatalogue } from '../../server/src/demo/seed-catalogue.ts'
import { goodsRepository } from '../../server/src/repositories/goods.ts'
import { metaRepository } from '../../server/src/repositories/meta.ts'
import { customersRepository } from '../../server/src/repositories/customers.ts'
import { insertDevices } from '../../server/src/repositories/devices.ts'
import { addReadings } from '../../server/src/repositories/reading-aggregates.ts'
import type { BenchReading, ReadingsWriter } from './statistics-readings.ts'

export const BENCH_FARM_MOBILE = '13900009999'

const MINUTE = 60_000
const DAY = 1440 * MINUTE
const STEP = 10 * MINUTE
const BLOCK = 20
// Blocks whose readings are still being written while the next ones are made.
const IN_FLIGHT = 3

export interface FarmSize {
  animals: number
  days: number
}

function noise(a: number, b: number): number {
  let h = Math.imul(a ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(b, 0xc2b2ae35)
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  return ((h ^ (h >>> 15)) >>> 0) / 2 ** 32
}

/**
 * A cow's ten minutes: grazing by day, resting at night, a fever now and then, a slowly draining cell. Drawn by the
 * animal's place in the herd, not its device's id, so that both engines get the same farm.
 */
function rowAt(animal: number, device: number, at: number, start: number): BenchReading {
  const hour = ((at + 8 * 3_600_000) % DAY) / 3_600_000
  const day = Math.floor(at / DAY)
  const fever = noise(animal, day) < 0.02 ? 15 : 0
  return {
    device_id: device,
    at,
    temperature_dc: 382 + Math.round(noise(animal, at / STEP) * 6) + fever,
    steps: Math.round((hour >= 6 && hour < 19 ? 80 : 5) * (0.5 + noise(animal + 1, at / STEP))),
    latitude_e6:
      40_840_000 + Math.round(noise(animal, 1) * 20_000) + Math.round(noise(animal, at / STEP) * 600),
    longitude_e6:
      111_750_000 + Math.round(noise(animal, 2) * 20_000) + Math.round(noise(animal + 2, at / STEP) * 600),
    voltage_mv: 3650 - Math.round(((at - start) / DAY) * 1.2),
    signal_dbm: -95 + Math.round(noise(animal + 3, at / STEP) * 40),
  }
}

/** Makes the farm's customer, its paid order and its ear tags; answers the tags' ids. */
async function farmDevices(db: Db, animals: number, start: number, now: number): Promise<number[]> {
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
      total_quantity: animals,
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
      quantity: animals,
      picture: tag.picture,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.transaction().execute((trx) =>
    insertDevices(
      trx,
      { id: order.id, customerId: customer.id },
      Array.from({ length: animals }, () => ({
        orderLineId: line.id,
        deviceType: '2' as const,
        seal: () => 'bench',
      })),
      start,
    ),
  )
  const rows = await db
    .selectFrom('devices')
    .select('id')
    .where('customer_id', '=', customer.id)
    .orderBy('id')
    .execute()
  return rows.map((device) => device.id)
}

/**
 * Builds the farm into `db` (either engine), its readings through the writer `openWriter` opens once the tables
 * exist; answers the number of readings. The devices' latest state and the aggregates go through the same builder
 * code on both engines.
 */
export async function buildBenchFarm(
  db: Db,
  openWriter: () => ReadingsWriter,
  size: FarmSize,
  now: number,
  log: (line: string) => void,
): Promise<number> {
  const start = now - size.days * DAY
  const ids = await farmDevices(db, size.animals, start, now)
  if (isPostgres(db)) await ensureReadingPartitions(db, start, now)
  const writer = openWriter()
  try {
    return await fillReadings(db, writer, ids, start, now, log)
  } finally {
    await writer.close()
  }
}

async function fillReadings(
  db: Db,
  writer: ReadingsWriter,
  ids: readonly number[],
  start: number,
  now: number,
  log: (line: string) => void,
): Promise<number> {
  const today = dayNumber(now)
  const writing = new Set<Promise<void>>()
  let written = 0
  const began = Date.now()
  for (let first = 0; first < ids.length; first += BLOCK) {
    const rows: BenchReading[] = []
    for (let animal = first; animal < Math.min(first + BLOCK, ids.length); animal++) {
      const id = ids[animal]!
      let total = 0
      let todaySteps = 0
      let last: BenchReading | null = null
      for (let at = start + (animal % 10) * MINUTE; at <= now; at += STEP) {
        last = rowAt(animal, id, at, start)
        rows.push(last)
        total += last.steps
        if (dayNumber(at) === today) todaySteps += last.steps
      }
      if (!last) continue
      await db
        .updateTable('devices')
        .set({
          first_report_at: start,
          last_report_at: last.at,
          temperature_dc: last.temperature_dc,
          latitude_e6: last.latitude_e6,
          longitude_e6: last.longitude_e6,
          voltage_mv: last.voltage_mv,
          signal_dbm: last.signal_dbm,
          steps_day: today,
          daily_steps: todaySteps,
          total_steps: total,
        })
        .where('id', '=', id)
        .execute()
    }
    const write = writer.write(rows).finally(() => writing.delete(write))
    writing.add(write)
    await db.transaction().execute((trx) => addReadings(trx, rows, { feverDc: 395, alertWithinMs: 0 }, now))
    written += rows.length
    log(
      `  ${written.toLocaleString('en')} readings (${Math.round(written / ((Date.now() - began) / 1000)).toLocaleString('en')}/s)`,
    )
    if (writing.size >= IN_FLIGHT) await Promise.race(writing)
  }
  await Promise.all(writing)
  return written
}

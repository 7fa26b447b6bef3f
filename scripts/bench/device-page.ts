// The livestock list's figure: /customer/device/page under load, one farm's page among 100,000 devices.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Insertable } from 'kysely'
import { buildApp } from '../../server/src/app.ts'
import type { DevicesTable } from '../../server/src/db/schema.ts'
import { DEMO_FARM_MOBILE } from '../../server/src/demo/seed-devices.ts'
import { loadSettings } from '../../server/src/settings.ts'
import { cliToken, load, postJson, startFarm, type LoadResult, type Service } from './load.ts'

export const SERVICE_DEVICES = 100_000
/** The signed-in farm's own devices; the rest belong to the other customers. */
export const FARM_DEVICES = 2_000

export interface DevicePageCase {
  label: string
  result: LoadResult
  total: number
}

const HOUR = 3_600_000
// About 25 values a row; SQLite takes 32766 parameters a statement.
const CHUNK = 1_000

/** With `writers`, the demo's simulator plays every device of the service: readings arrive during the load. */
function farmEnv(dir: string, writers = false): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FARM_MODE: 'demo',
    FARM_DATA_DIR: dir,
    FARM_SIMULATOR: writers ? '1' : '0',
    FARM_DEMO_HISTORY_DAYS: '1',
  }
}

/** Fills the service with devices: every customer gets an order of them, the demo farm FARM_DEVICES in all. */
async function seedDevices(dir: string): Promise<void> {
  const app = await buildApp(loadSettings(farmEnv(dir)), { logger: false })
  try {
    const now = Date.now()
    const customers = await app.db
      .selectFrom('customers')
      .select(['id', 'login_mobile'])
      .orderBy('id')
      .execute()
    const farm = customers.find((customer) => customer.login_mobile === DEMO_FARM_MOBILE)
    const model = await app.db
      .selectFrom('devices')
      .selectAll()
      .where('customer_id', '=', farm!.id)
      .where('device_type', '=', '2')
      .executeTakeFirstOrThrow()
    const { id: orderId, ...order } = await app.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', model.order_id)
      .executeTakeFirstOrThrow()
    const existing = await app.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const farmExisting = await app.db
      .selectFrom('devices')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('customer_id', '=', farm!.id)
      .executeTakeFirstOrThrow()
    const others = customers.filter((customer) => customer.id !== farm!.id)
    const orderOf = new Map<number, number>([[farm!.id, orderId]])
    for (const [index, customer] of others.entries()) {
      const { id } = await app.db
        .insertInto('orders')
        .values({ ...order, order_no: `${order.order_no}B${index}`, customer_id: customer.id })
        .returning('id')
        .executeTakeFirstOrThrow()
      orderOf.set(customer.id, id)
    }
    const farmCount = FARM_DEVICES - Number(farmExisting.n)
    const count = SERVICE_DEVICES - Number(existing.n)
    const rows: Insertable<DevicesTable>[] = Array.from({ length: count }, (_, n) => {
      const customer = n < farmCount ? farm! : others[n % others.length]!
      // A tenth retired, a tenth silent for days, a tenth never connected; the others reported within the hour.
      const kind = n % 10
      return {
        ...model,
        id: undefined,
        device_no: `2${String(500_000_000 + n).padStart(9, '0')}`,
        customer_id: customer.id,
        order_id: orderOf.get(customer.id)!,
        created_at: now - 30 * 24 * HOUR + n,
        retired_at: kind === 0 ? now - 24 * HOUR : null,
        first_report_at: kind === 2 ? null : now - 30 * 24 * HOUR,
        last_report_at: kind === 2 ? null : kind === 1 ? now - 72 * HOUR : now - (n % 60) * 60_000,
      }
    })
    await app.db.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += CHUNK) {
        await trx
          .insertInto('devices')
          .values(rows.slice(start, start + CHUNK))
          .execute()
      }
    })
  } finally {
    await app.close()
  }
}

/** The list's requests as the livestock screen sends them: the first page of each tab, a later page, a search. */
const CASES: Array<{ label: string; body: object }> = [
  { label: '全部, page 1', body: { invalid: '' } },
  { label: '正常, page 1', body: { invalid: false } },
  { label: '失效, page 40', body: { invalid: true, pageNum: 40 } },
  { label: 'search "5000012", 全部', body: { invalid: '', deviceId: '5000012' } },
]

export interface DevicePageFigures {
  /** One service instance while the simulator's readings arrive: the figure the target is held to. */
  one: DevicePageCase[]
  /** The same with no readings arriving. */
  quiet: DevicePageCase[]
  /** The same cases with the connections spread over several instances on the same SQLite file. */
  spread: Array<{ instances: number; cases: DevicePageCase[] }>
}

/** Every case against the instances at once, the connections dealt out among them; p99 is the slowest instance's. */
async function measureCases(
  urls: string[],
  headers: Record<string, string>,
  seconds: number,
  connections: number,
): Promise<DevicePageCase[]> {
  const share = (index: number) => Math.floor((connections + index) / urls.length)
  const results: DevicePageCase[] = []
  for (const { label, body } of CASES) {
    const text = JSON.stringify({ pageSize: 5, pageNum: 1, sortField: 'createdTime', deviceId: '', ...body })
    let total = 0
    for (const url of urls) {
      const answer = (await postJson(url, headers, text)) as {
        success: boolean
        data: unknown[]
        total?: number
      }
      // A refusal would answer quickly and measure the wrong path.
      if (!answer.success || !answer.data.length) throw new Error(`${label}: ${JSON.stringify(answer)}`)
      total = answer.total ?? 0
    }
    const all = (time: number) => Promise.all(urls.map((url, i) => load(url, headers, time, share(i), text)))
    await all(2)
    const loads = await all(seconds)
    const result: LoadResult = {
      requestsPerSecond: loads.reduce((sum, r) => sum + r.requestsPerSecond, 0),
      p99: Math.max(...loads.map((r) => r.p99)),
      average:
        loads.reduce((sum, r) => sum + r.average * r.total, 0) / loads.reduce((sum, r) => sum + r.total, 0),
      total: loads.reduce((sum, r) => sum + r.total, 0),
      failures: loads.reduce((sum, r) => sum + r.failures, 0),
      seconds: Math.max(...loads.map((r) => r.seconds)),
    }
    results.push({ label, result, total })
  }
  return results
}

export async function measureDevicePage(
  seconds: number,
  connections: number,
  started: (stop: () => Promise<void>) => void,
  spreadOver: number[] = [2, 4],
): Promise<DevicePageFigures> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-device-page-'))
  started(async () => fs.rmSync(dir, { recursive: true, force: true }))
  await seedDevices(dir)
  const headers = {
    authorization: await cliToken(farmEnv(dir), DEMO_FARM_MOBILE),
    'content-type': 'application/json',
  }
  const serve = async (count: number, writers: boolean) => {
    const services: Service[] = []
    for (let i = 0; i < count; i += 1) {
      const service = await startFarm(farmEnv(dir, writers))
      started(() => service.stop())
      services.push(service)
    }
    return services
  }
  const measure = async (count: number, writers = false) => {
    const services = await serve(count, writers)
    const urls = services.map((service) => `${service.url}/api/customer/device/page`)
    const cases = await measureCases(urls, headers, seconds, connections)
    await Promise.all(services.map((service) => service.stop()))
    return cases
  }
  const one = await measure(1, true)
  const quiet = await measure(1)
  const spread = []
  for (const instances of spreadOver) spread.push({ instances, cases: await measure(instances) })
  return { one, quiet, spread }
}

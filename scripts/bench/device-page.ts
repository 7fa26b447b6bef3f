// The livestock list's figure: /customer/device/page under load, one farm's page among 100,000 devices.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Insertable } from 'kysely'
import { buildApp } from '../../server/src/app.ts'
import type { DevicesTable } from '../../server/src/db/schema.ts'
import { DEMO_FARM_MOBILE } from '../../server/src/demo/seed-devices.ts'
import { openSecret } from '../../server/src/lib/device-secrets.ts'
import { REPORT_HEADERS, signReport } from '../../server/src/lib/report-signature.ts'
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

function farmEnv(dir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FARM_MODE: 'demo',
    FARM_DATA_DIR: dir,
    FARM_SIMULATOR: '0',
    FARM_DEMO_HISTORY_DAYS: '1',
  }
}

/** The demo farm's host, which signs batches for every device of the farm, and the farm's device numbers. */
interface Reporter {
  hostNo: string
  secret: string
  devices: string[]
}

// A batch of 100 every 100 ms: 1,000 readings a second, each batch its own write transaction.
const STREAM_BATCH = 100
const STREAM_EVERY_MS = 100

/**
 * Signed batches posted to the service while it is measured, as the farm's host would send them: the devices
 * taken in turn, each reading a second after the device's last, starting a day back.
 */
function readingStream(
  url: string,
  reporter: Reporter,
): { stop(): Promise<{ stored: number; failed: number }> } {
  const start = Date.now() - 24 * HOUR
  let sent = 0
  let stored = 0
  let failed = 0
  const pending = new Set<Promise<void>>()
  const post = async (index: number) => {
    const readings = Array.from({ length: STREAM_BATCH }, (_, i) => {
      const n = index * STREAM_BATCH + i
      return {
        deviceNo: reporter.devices[n % reporter.devices.length]!,
        time: start + Math.floor(n / reporter.devices.length) * 1000,
        temperature: 38 + (n % 17) / 10,
        steps: n % 3,
        latitude: 40.842 + (n % 97) / 1e5,
        longitude: 111.749 + (n % 89) / 1e5,
        voltage: 3.6 - (n % 7) / 100,
        signal: -60 - (n % 30),
      }
    })
    const body = JSON.stringify({ batchId: `stream-${start}-${index}`, readings })
    const timestamp = String(Date.now())
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [REPORT_HEADERS.device]: reporter.hostNo,
        [REPORT_HEADERS.timestamp]: timestamp,
        [REPORT_HEADERS.signature]: signReport(reporter.secret, timestamp, body),
      },
      body,
    })
    const answer = (await response.json()) as { success: boolean; data?: { stored?: number } | null }
    if (answer.success) stored += answer.data?.stored ?? 0
    else failed += 1
  }
  const timer = setInterval(() => {
    const done = post(sent++).catch(() => void (failed += 1))
    pending.add(done)
    void done.finally(() => pending.delete(done))
  }, STREAM_EVERY_MS)
  return {
    async stop() {
      clearInterval(timer)
      await Promise.all(pending)
      return { stored, failed }
    },
  }
}

/** Fills the service with devices: every customer gets an order of them, the demo farm FARM_DEVICES in all. */
async function seedDevices(dir: string): Promise<Reporter> {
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
    const farmDevices = await app.db
      .selectFrom('devices')
      .select(['device_no', 'device_type', 'secret_sealed'])
      .where('customer_id', '=', farm!.id)
      .where('retired_at', 'is', null)
      .orderBy('id')
      .execute()
    const host = farmDevices.find((device) => device.device_type === '1')!
    const secret = openSecret(app.deviceKey(), host.device_no, host.secret_sealed)
    if (!secret) throw new Error('the demo farm has no host to report through')
    return { hostNo: host.device_no, secret, devices: farmDevices.map((device) => device.device_no) }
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
  /** One service instance while readings arrive: the figure the target is held to. */
  one: DevicePageCase[]
  /** Readings stored a second meanwhile, and batches refused or failed. */
  stream: { readingsPerSecond: number; failed: number }
  /** The same cases with no readings arriving. */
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
  const reporter = await seedDevices(dir)
  const env = farmEnv(dir)
  const headers = { authorization: await cliToken(env, DEMO_FARM_MOBILE), 'content-type': 'application/json' }
  const serve = async (count: number) => {
    const services: Service[] = []
    for (let i = 0; i < count; i += 1) {
      const service = await startFarm(env)
      started(() => service.stop())
      services.push(service)
    }
    return services
  }
  const measure = async (count: number) => {
    const services = await serve(count)
    const urls = services.map((service) => `${service.url}/api/customer/device/page`)
    const cases = await measureCases(urls, headers, seconds, connections)
    await Promise.all(services.map((service) => service.stop()))
    return cases
  }
  const [writing] = await serve(1)
  const stream = readingStream(`${writing!.url}/api/device/report`, reporter)
  const began = performance.now()
  const one = await measureCases([`${writing!.url}/api/customer/device/page`], headers, seconds, connections)
  const { stored, failed } = await stream.stop()
  const streamed = { readingsPerSecond: stored / ((performance.now() - began) / 1000), failed }
  await writing!.stop()
  const quiet = await measure(1)
  const spread = []
  for (const instances of spreadOver) spread.push({ instances, cases: await measure(instances) })
  return { one, stream: streamed, quiet, spread }
}

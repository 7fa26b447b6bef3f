// The ingestion figure: readings stored per second in signed batches of 100, and the database's growth.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { buildApp } from '../../server/src/app.ts'
import { DEMO_FARM_MOBILE } from '../../server/src/demo/seed-devices.ts'
import type { Reading } from '../../server/src/domain/reading.ts'
import { openSecret } from '../../server/src/lib/device-secrets.ts'
import { signReport } from '../../server/src/lib/report-signature.ts'
import { loadSettings } from '../../server/src/settings.ts'

export interface IngestionResult {
  readings: number
  readingsPerSecond: number
  bytesPerMillion: number
  devices: number
}

const BATCH = 100

function settingsIn(dir: string) {
  return loadSettings({
    FARM_MODE: 'demo',
    FARM_DATA_DIR: dir,
    FARM_SIMULATOR: '0',
    FARM_AUTO_SHIP_SECONDS: '0',
    FARM_AUTO_APPROVE_SECONDS: '0',
    // One day of history gives the demo farm its devices without weighing on the size.
    FARM_DEMO_HISTORY_DAYS: '1',
    // The service's clock runs a month ahead (see below): the readings lie that far in its past.
    FARM_REPORT_BACKLOG_DAYS: '60',
  })
}

/** Readings round the devices, each device a minute further on per round, as hosts send them. */
function batchOf(devices: string[], index: number, start: number): Reading[] {
  return Array.from({ length: BATCH }, (_, i) => {
    const n = index * BATCH + i
    return {
      deviceNo: devices[n % devices.length]!,
      time: start + Math.floor(n / devices.length) * 60_000,
      temperature: 38 + (n % 17) / 10,
      // Within what an animal walks in the minute between two readings.
      steps: n % 180,
      latitude: 40.842 + (n % 97) / 1e5,
      longitude: 111.749 + (n % 89) / 1e5,
      voltage: 3.6 - (n % 7) / 100,
      signal: -60 - (n % 30),
    }
  })
}

/** Signature check and storage of each batch, in this process on one core, against a database on disk. */
export async function benchIngestion(readings: number): Promise<IngestionResult> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-ingest-'))
  try {
    const settings = settingsIn(dir)
    const seeded = await buildApp(settings, { logger: false })
    await seeded.close()
    const before = fs.statSync(settings.databasePath).size

    // The service's clock runs a month ahead, so that every reading, each a minute after the last, lies in its past.
    const ahead = 30 * 24 * 3_600_000
    const now = () => Date.now() + ahead
    const app = await buildApp(settings, { logger: false, now })
    const customer = await app.db
      .selectFrom('customers')
      .select('id')
      .where('login_mobile', '=', DEMO_FARM_MOBILE)
      .executeTakeFirstOrThrow()
    const rows = await app.db
      .selectFrom('devices')
      .select(['device_no', 'device_type', 'secret_sealed'])
      .where('customer_id', '=', customer.id)
      .orderBy('id')
      .execute()
    const host = rows.find((row) => row.device_type === '1')
    const secret = host && openSecret(app.deviceKey(), host.device_no, host.secret_sealed)
    if (!host || !secret) throw new Error('the demo farm has no host to report through')
    const devices = rows.map((row) => row.device_no)

    const batches = Math.ceil(readings / BATCH)
    // Readings start after the seeded history, so none is a duplicate.
    const start = Date.now() + 60_000
    const bodies = Array.from({ length: batches }, (_, index) =>
      Buffer.from(JSON.stringify({ batchId: `bench-${index}`, readings: batchOf(devices, index, start) })),
    )
    // Hosts sign their batches; the service's work is what is timed. Every signature stays in the window.
    const signed = bodies.map((raw) => {
      const timestamp = String(now())
      return { raw, timestamp, signature: signReport(secret, timestamp, raw) }
    })
    const report = async ({ raw, timestamp, signature }: (typeof signed)[number]) => {
      const signer = await app.deviceReports.authenticate({
        deviceNo: host.device_no,
        timestamp,
        signature,
        raw,
      })
      const stored = await app.deviceReports.store(signer, JSON.parse(raw.toString('utf8')))
      if (stored.stored !== BATCH) throw new Error(`a batch stored ${stored.stored} of ${BATCH} readings`)
    }
    // A running service has its code compiled by the JIT; the first tenth warms it up untimed.
    const warmup = Math.floor(batches / 10)
    for (const batch of signed.slice(0, warmup)) await report(batch)
    const began = performance.now()
    for (const batch of signed.slice(warmup)) await report(batch)
    const seconds = (performance.now() - began) / 1000
    await app.close()
    const grown = fs.statSync(settings.databasePath).size - before
    return {
      readings: batches * BATCH,
      readingsPerSecond: ((batches - warmup) * BATCH) / seconds,
      bytesPerMillion: (grown / (batches * BATCH)) * 1e6,
      devices: devices.length,
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

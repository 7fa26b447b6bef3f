// npx tsx scripts/bench/service-only.ts [base-info] [instances] [device-page] [ingest]: only those figures of
// `npm run bench` (all four when none is named), printed as JSON. BENCH_SECONDS and BENCH_LOAD_ROUNDS as there.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_CUSTOMERS } from '../../server/src/demo/seed.ts'
import { measureBaseInfo } from './base-info.ts'
import { measureDevicePage } from './device-page.ts'
import { benchFarmEnv } from './first-screen.ts'
import { benchIngestion } from './ingest.ts'
import { measureInstances } from './instances.ts'
import { DEMO_WRITERS, startFarm } from './load.ts'
import { killAllNow, stopAll } from './procs.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const SECONDS = Number(process.env.BENCH_SECONDS) || 10
const ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 3
const CONNECTIONS = 50
const PARTS = ['base-info', 'instances', 'device-page', 'ingest']
const wanted = process.argv.slice(2).length ? process.argv.slice(2) : PARTS
const log = (line: string) => process.stderr.write(`${line}\n`)

const cleanups: Array<() => Promise<void>> = []
const tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-bench-service-'))
const started = (stop: () => Promise<void>) => cleanups.push(stop)

async function main(): Promise<Record<string, unknown>> {
  process.chdir(ROOT)
  const farmEnv = benchFarmEnv(tempDir)
  const figures: Record<string, unknown> = {}
  if (wanted.includes('base-info')) {
    const demo = DEMO_CUSTOMERS.find((customer) => customer.status === 'APPROVED') ?? DEMO_CUSTOMERS[0]
    const options = {
      mobile: demo.mobile,
      seconds: SECONDS,
      warmupSeconds: 2,
      rounds: ROUNDS,
      connections: CONNECTIONS,
      started,
    }
    for (const [name, env] of [
      ['writers off', farmEnv],
      ['writers on', { ...farmEnv, ...DEMO_WRITERS, FARM_DATA_DIR: path.join(tempDir, 'writers') }],
    ] as const) {
      log(`getBaseInfo, ${name}…`)
      const farm = await startFarm(env)
      started(() => farm.stop())
      figures[`getBaseInfo, ${name}`] = await measureBaseInfo({ ...options, farm, farmEnv: env })
      await farm.stop()
    }
  }
  if (wanted.includes('instances')) {
    log('getBaseInfo on SQLite and PostgreSQL instances…')
    figures.instances = await measureInstances(
      farmEnv,
      tempDir,
      { seconds: SECONDS, warmupSeconds: 2, connections: CONNECTIONS },
      log,
      started,
    )
  }
  if (wanted.includes('device-page')) {
    log('The livestock list…')
    figures.devicePage = await measureDevicePage(SECONDS, CONNECTIONS, started, [])
  }
  if (wanted.includes('ingest')) {
    log('Ingestion…')
    figures.ingestion = await benchIngestion(Number(process.env.BENCH_READINGS) || 200_000)
  }
  return figures
}

process.once('exit', killAllNow)
try {
  process.stdout.write(`${JSON.stringify(await main(), null, 2)}\n`)
} catch (error) {
  process.exitCode = 1
  log(`Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
} finally {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined)
  await stopAll()
  fs.rmSync(tempDir, { recursive: true, force: true })
}

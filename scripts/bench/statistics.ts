// The statistics figure of `npm run bench`: every dashboard endpoint against a farm of a year's readings, on
// SQLite and on PostgreSQL.
import fs from 'node:fs'
import path from 'node:path'
import { sql } from 'kysely'
import { openDatabase } from '../../server/src/db/database.ts'
import { findPostgres, INSTALL_HINT, startCluster } from '../pg-cluster.mjs'
import { createDatabase } from './instances.ts'
import { cliToken, load, postJson, startFarm } from './load.ts'
import { BENCH_FARM_MOBILE, buildBenchFarm, type FarmSize } from './statistics-farm.ts'
import { postgresReadings, sqliteReadings, type ReadingsWriter } from './statistics-readings.ts'

export const STATISTICS_ENDPOINTS = [
  '/statistics/warning',
  '/statistics/price/current',
  '/statistics/price/trend',
  '/statistics/breed/overall',
  '/statistics/movement/today',
  '/statistics/breed/duration',
  '/statistics/breed/distribution',
  '/statistics/insurance/overall',
  '/statistics/breed/stock',
  '/statistics/lairageAndSlaughter',
  '/statistics/movement/last30days',
  '/statistics/breed/distribution/last12Months',
  '/statistics/insurance/Last12Months',
  '/customer/device/trajectory',
]

const TARGET_P99_MS = 50
const SECONDS = Number(process.env.BENCH_STATS_SECONDS) || 3
// One connection gives each answer's own time (the target); four show how it holds with farmers side by side.
export const STATISTICS_CONNECTIONS = [1, 4] as const
// Statements writing readings at once on PostgreSQL.
const PG_WRITERS = 4

export interface EndpointFigure {
  url: string
  p99: number
  p99Shared: number
  requestsPerSecond: number
  failures: number
}

export interface EngineStatistics {
  engine: 'SQLite' | 'PostgreSQL'
  readings: number
  buildSeconds: number
  databaseMb: number
  endpoints: EndpointFigure[]
}

export interface StatisticsResult extends FarmSize {
  /** SQLite, then PostgreSQL when it is installed. */
  engines: EngineStatistics[]
  target: number
  seconds: number
}

async function measureEndpoints(env: NodeJS.ProcessEnv, log: (line: string) => void) {
  const service = await startFarm(env)
  try {
    const token = await cliToken(env, BENCH_FARM_MOBILE)
    const headers = { authorization: token, 'content-type': 'application/json' }
    const endpoints: EndpointFigure[] = []
    for (const endpoint of STATISTICS_ENDPOINTS) {
      const url = `${service.url}/api${endpoint}`
      const answer = await postJson(url, headers)
      if (!answer.success) throw new Error(`${endpoint} refused the bench farm: ${answer.message}`)
      await load(url, headers, 1, 1)
      const [one, shared] = STATISTICS_CONNECTIONS
      const alone = await load(url, headers, SECONDS, one)
      const together = await load(url, headers, SECONDS, shared)
      endpoints.push({
        url: endpoint,
        p99: alone.p99,
        p99Shared: together.p99,
        requestsPerSecond: together.requestsPerSecond,
        failures: alone.failures + together.failures,
      })
      log(`  ${endpoint}: p99 ${alone.p99} ms alone, ${together.p99} ms with ${shared} connections`)
    }
    return endpoints
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${service.process.output()}`)
  } finally {
    await service.stop()
  }
}

/** Fills the farm; answers the readings written, the seconds it took and the open database. */
async function fill(
  location: string,
  openWriter: () => ReadingsWriter,
  size: FarmSize,
  log: (line: string) => void,
) {
  const db = openDatabase(location, { create: true })
  const began = Date.now()
  const readings = await buildBenchFarm(db, openWriter, size, Date.now(), log)
  return { readings, buildSeconds: (Date.now() - began) / 1000, db }
}

export async function measureStatistics(
  tempDir: string,
  log: (line: string) => void,
  cleanup: (stop: () => Promise<void>) => void,
): Promise<StatisticsResult> {
  const size: FarmSize = {
    animals: Number(process.env.BENCH_STATS_ANIMALS) || 1000,
    days: Number(process.env.BENCH_STATS_DAYS) || 365,
  }
  const farmEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FARM_MODE: 'demo',
    // The bench farm's devices must not start reporting on their own, nor the demo farm add its history.
    FARM_SIMULATOR: '0',
    FARM_DEMO_HISTORY_DAYS: '0',
  }
  const about = `${size.animals} animals, ${size.days} days of readings every 10 minutes`
  const engines: EngineStatistics[] = []

  const sqliteDir = path.join(tempDir, 'statistics')
  const databasePath = path.join(sqliteDir, 'farm.db')
  log(`Building the statistics farm on SQLite: ${about}…`)
  const lite = await fill(databasePath, () => sqliteReadings(databasePath), size, log)
  await lite.db.destroy()
  log(`  built in ${lite.buildSeconds.toFixed(0)} s`)
  engines.push({
    engine: 'SQLite',
    readings: lite.readings,
    buildSeconds: lite.buildSeconds,
    databaseMb: fs.statSync(databasePath).size / 1e6,
    endpoints: await measureEndpoints(
      { ...farmEnv, FARM_DATA_DIR: sqliteDir, FARM_DATABASE: databasePath },
      log,
    ),
  })
  // The PostgreSQL farm needs the disk as much.
  fs.rmSync(sqliteDir, { recursive: true, force: true })

  if (!findPostgres()) {
    log(`  PostgreSQL skipped: ${INSTALL_HINT}`)
    return { ...size, engines, target: TARGET_P99_MS, seconds: SECONDS }
  }
  const cluster = startCluster({ port: Number(process.env.BENCH_STATS_PG_PORT) || 55433 })
  cleanup(async () => cluster.stop())
  try {
    const location = await createDatabase(cluster.url, 'farm_statistics')
    log(`Building the statistics farm on PostgreSQL: ${about}…`)
    const farm = await fill(location, () => postgresReadings(location, PG_WRITERS), size, log)
    // A year-old database has been vacuumed and analysed by autovacuum long since.
    const vacuumed = Date.now()
    await sql`vacuum analyze`.execute(farm.db)
    const buildSeconds = farm.buildSeconds + (Date.now() - vacuumed) / 1000
    const { rows } = await sql<{ bytes: number }>`
      select pg_database_size(current_database()) as bytes`.execute(farm.db)
    await farm.db.destroy()
    log(`  built in ${buildSeconds.toFixed(0)} s, with vacuum analyze`)
    const pgDir = path.join(tempDir, 'statistics-pg')
    fs.mkdirSync(pgDir, { recursive: true })
    engines.push({
      engine: 'PostgreSQL',
      readings: farm.readings,
      buildSeconds,
      databaseMb: Number(rows[0]!.bytes) / 1e6,
      endpoints: await measureEndpoints(
        { ...farmEnv, FARM_DATA_DIR: pgDir, FARM_DATABASE_URL: location },
        log,
      ),
    })
  } finally {
    cluster.stop()
  }
  return { ...size, engines, target: TARGET_P99_MS, seconds: SECONDS }
}

// Throughput of the signed-in getBaseInfo on SQLite, on one PostgreSQL instance and on two instances sharing one
// PostgreSQL database. Each instance gets its own load generator process, so that the generator is not the limit.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { DEMO_CUSTOMERS } from '../../server/src/demo/seed.ts'
import { findPostgres, INSTALL_HINT, startCluster } from '../pg-cluster.mjs'
import { cliToken, DEMO_WRITERS, loadInProcesses, postJson, startFarm, type Service } from './load.ts'
import { cpuWhile } from './procs.ts'

export interface InstancesLoad {
  requestsPerSecond: number
  /** The slowest instance's p99, ms. */
  p99: number
  failures: number
  /** The service process's main-thread CPU per request, µs: measured where one instance serves the load. */
  cpuPerRequestUs?: number
}

/** One run of the measures, with the demo's writers off or on. */
export interface InstancesRun {
  sqlite: InstancesLoad
  postgresOne: InstancesLoad
  postgresTwo: InstancesLoad
}

export interface InstancesResult {
  writersOff: InstancesRun
  /** The demo's simulator runs in the instance measured alone, as it runs in one instance of a farm. */
  writersOn: InstancesRun
}

/**
 * Takes the stop function of each process as soon as it runs, so that a failure later in the
 * measurement still leaves the caller a way to end it.
 */
type Cleanup = (stop: () => Promise<void>) => void

/**
 * The token comes from a separate CLI process, so `env` must be the one the service was started
 * with, or the two would not share a database.
 */
async function signedIn(service: Service, env: NodeJS.ProcessEnv) {
  const demo = DEMO_CUSTOMERS.find((customer) => customer.status === 'APPROVED') ?? DEMO_CUSTOMERS[0]
  const token = await cliToken(env, demo.mobile)
  const headers = { authorization: token, 'content-type': 'application/json' }
  const url = `${service.url}/api/customer/getBaseInfo`
  // One request is read in full before the load, because the generator looks only at HTTP status:
  // a refusal in a 2xx envelope would otherwise be timed as a good answer.
  const answer = await postJson(url, headers)
  if (!answer.success || answer.data === null)
    throw new Error(`getBaseInfo refused: ${JSON.stringify(answer)}`)
  return { url, headers }
}

/** Makes the database `name` on the cluster at `clusterUrl` and answers its URL. */
export async function createDatabase(clusterUrl: string, name: string): Promise<string> {
  const admin = new pg.Client({ connectionString: clusterUrl })
  await admin.connect()
  try {
    // An identifier cannot be a bound parameter, so the name goes in as it is. It must be a plain
    // lower-case word: PostgreSQL folds unquoted names, while the URL below keeps their case.
    await admin.query(`create database ${name}`)
  } finally {
    await admin.end()
  }
  const url = new URL(clusterUrl)
  url.pathname = `/${name}`
  return url.toString()
}

/** Null, with the reason logged, when PostgreSQL is not installed. */
export async function measureInstances(
  farmEnv: NodeJS.ProcessEnv,
  workDir: string,
  options: { seconds: number; warmupSeconds: number; connections: number },
  log: (line: string) => void,
  cleanup: Cleanup,
): Promise<InstancesResult | null> {
  if (!findPostgres()) {
    log(`  skipped: ${INSTALL_HINT}`)
    return null
  }
  const { seconds, warmupSeconds, connections } = options
  const measure = async (urls: string[], headers: Record<string, string>, alone?: Service) => {
    await loadInProcesses(urls, headers, warmupSeconds, connections)
    if (!alone) return loadInProcesses(urls, headers, seconds, connections)
    const { result, cpuSeconds } = await cpuWhile(alone.process.child, () =>
      loadInProcesses(urls, headers, seconds, connections),
    )
    return { ...result, cpuPerRequestUs: (cpuSeconds * 1e6) / Math.max(1, result.total) }
  }
  const serve = async (env: NodeJS.ProcessEnv) => {
    const service = await startFarm(env)
    cleanup(() => service.stop())
    return service
  }

  const cluster = startCluster({ port: Number(process.env.BENCH_PG_PORT) || 55432 })
  cleanup(async () => cluster.stop())

  const run = async (name: keyof InstancesResult, writers: NodeJS.ProcessEnv): Promise<InstancesRun> => {
    const label = name === 'writersOn' ? 'writers on' : 'writers off'
    const sqliteEnv = {
      ...farmEnv,
      ...writers,
      FARM_DATA_DIR: path.join(workDir, `instances-sqlite-${name}`),
    }
    const sqliteService = await serve(sqliteEnv)
    const sqliteTarget = await signedIn(sqliteService, sqliteEnv)
    const sqlite = await measure([sqliteTarget.url], sqliteTarget.headers, sqliteService)
    await sqliteService.stop()
    log(`  SQLite, one instance, ${label}: ${Math.round(sqlite.requestsPerSecond)} req/s`)

    const url = await createDatabase(cluster.url, `farm_bench_${name.toLowerCase()}`)
    const dataDir = path.join(workDir, `instances-pg-${name}`)
    fs.mkdirSync(dataDir, { recursive: true })
    const pgEnv = { ...farmEnv, ...writers, FARM_DATA_DIR: dataDir, FARM_DATABASE_URL: url }
    // The first instance takes the lease of the scheduled jobs, the simulator among them.
    const first = await serve(pgEnv)
    const target = await signedIn(first, pgEnv)
    const postgresOne = await measure([target.url], target.headers, first)
    log(`  PostgreSQL, one instance, ${label}: ${Math.round(postgresOne.requestsPerSecond)} req/s`)
    const second = await serve(pgEnv)
    const postgresTwo = await measure([target.url, `${second.url}/api/customer/getBaseInfo`], target.headers)
    log(`  PostgreSQL, two instances, ${label}: ${Math.round(postgresTwo.requestsPerSecond)} req/s`)
    await Promise.all([first.stop(), second.stop()])
    return { sqlite, postgresOne, postgresTwo }
  }

  return {
    writersOff: await run('writersOff', {}),
    writersOn: await run('writersOn', DEMO_WRITERS),
  }
}

// Throughput of the signed-in getBaseInfo on SQLite, on one PostgreSQL instance and on two instances sharing one
// PostgreSQL database. Each instance gets its own load generator process, so that the generator is not the limit.
import fs from 'node:fs'
import path from 'node:path'
import pg from 'pg'
import { DEMO_CUSTOMERS } from '../../server/src/demo/seed.ts'
import { findPostgres, INSTALL_HINT, startCluster } from '../pg-cluster.mjs'
import { cliToken, loadInProcesses, postJson, startFarm, type Service } from './load.ts'
import { cpuWhile } from './procs.ts'

export interface InstancesLoad {
  requestsPerSecond: number
  /** The slowest instance's p99, ms. */
  p99: number
  failures: number
  /** The service process's main-thread CPU per request, µs: measured where one instance serves the load. */
  cpuPerRequestUs?: number
}

export interface InstancesResult {
  sqlite: InstancesLoad
  postgresOne: InstancesLoad
  postgresTwo: InstancesLoad
}

type Cleanup = (stop: () => Promise<void>) => void

async function signedIn(service: Service, env: NodeJS.ProcessEnv) {
  const demo = DEMO_CUSTOMERS.find((customer) => customer.status === 'APPROVED') ?? DEMO_CUSTOMERS[0]
  const token = await cliToken(env, demo.mobile)
  const headers = { authorization: token, 'content-type': 'application/json' }
  const url = `${service.url}/api/customer/getBaseInfo`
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

  const sqliteEnv = { ...farmEnv, FARM_DATA_DIR: path.join(workDir, 'instances-sqlite') }
  const sqliteService = await serve(sqliteEnv)
  const sqliteTarget = await signedIn(sqliteService, sqliteEnv)
  const sqlite = await measure([sqliteTarget.url], sqliteTarget.headers, sqliteService)
  await sqliteService.stop()
  log(`  SQLite, one instance: ${Math.round(sqlite.requestsPerSecond)} req/s`)

  const cluster = startCluster({ port: Number(process.env.BENCH_PG_PORT) || 55432 })
  cleanup(async () => cluster.stop())
  const url = await createDatabase(cluster.url, 'farm_bench')
  const dataDir = path.join(workDir, 'instances-pg')
  fs.mkdirSync(dataDir, { recursive: true })
  const pgEnv = { ...farmEnv, FARM_DATA_DIR: dataDir, FARM_DATABASE_URL: url }
  const first = await serve(pgEnv)
  const second = await serve(pgEnv)
  const target = await signedIn(first, pgEnv)
  const secondUrl = `${second.url}/api/customer/getBaseInfo`
  const postgresOne = await measure([target.url], target.headers, first)
  log(`  PostgreSQL, one instance: ${Math.round(postgresOne.requestsPerSecond)} req/s`)
  const postgresTwo = await measure([target.url, secondUrl], target.headers)
  log(`  PostgreSQL, two instances: ${Math.round(postgresTwo.requestsPerSecond)} req/s`)
  return { sqlite, postgresOne, postgresTwo }
}

// The statistics figure of `npm run bench`: every dashboard endpoint against a farm of a year's readings.
import fs from 'node:fs'
import path from 'node:path'
import { cliToken, load, postJson, startService } from './load.ts'
import { BENCH_FARM_MOBILE, buildBenchFarm } from './statistics-farm.ts'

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
const CONNECTIONS = [1, 4] as const

export interface StatisticsResult {
  animals: number
  days: number
  readings: number
  buildSeconds: number
  databaseMb: number
  endpoints: Array<{
    url: string
    p99: number
    p99Shared: number
    requestsPerSecond: number
    failures: number
  }>
  target: number
  seconds: number
}

export async function measureStatistics(
  tempDir: string,
  log: (line: string) => void,
): Promise<StatisticsResult> {
  const size = {
    animals: Number(process.env.BENCH_STATS_ANIMALS) || 1000,
    days: Number(process.env.BENCH_STATS_DAYS) || 365,
  }
  const dataDir = path.join(tempDir, 'statistics')
  const databasePath = path.join(dataDir, 'farm.db')
  fs.mkdirSync(dataDir, { recursive: true })
  log(
    `Building the statistics farm: ${size.animals} animals, ${size.days} days of readings every 10 minutes…`,
  )
  const began = Date.now()
  const readings = await buildBenchFarm(databasePath, size, Date.now(), log)
  const buildSeconds = (Date.now() - began) / 1000
  const databaseMb = fs.statSync(databasePath).size / 1e6

  const env = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FARM_MODE: 'demo',
    FARM_DATA_DIR: dataDir,
    FARM_DATABASE: databasePath,
    // The bench farm's devices must not start reporting on their own, nor the demo farm add its history.
    FARM_SIMULATOR: '0',
    FARM_DEMO_HISTORY_DAYS: '0',
  }
  const service = await startService('npx', ['tsx', 'server/src/server.ts'], env)
  try {
    const token = await cliToken(env, BENCH_FARM_MOBILE)
    const headers = { authorization: token, 'content-type': 'application/json' }
    const endpoints: StatisticsResult['endpoints'] = []
    for (const endpoint of STATISTICS_ENDPOINTS) {
      const url = `${service.url}/api${endpoint}`
      const answer = await postJson(url, headers)
      if (!answer.success) throw new Error(`${endpoint} refused the bench farm: ${answer.message}`)
      await load(url, headers, 1, 1)
      const [alone, shared] = [
        await load(url, headers, SECONDS, CONNECTIONS[0]),
        await load(url, headers, SECONDS, CONNECTIONS[1]),
      ]
      endpoints.push({
        url: endpoint,
        p99: alone.p99,
        p99Shared: shared.p99,
        requestsPerSecond: shared.requestsPerSecond,
        failures: alone.failures + shared.failures,
      })
      log(`  ${endpoint}: p99 ${alone.p99} ms alone, ${shared.p99} ms with 4 connections`)
    }
    return {
      ...size,
      readings,
      buildSeconds,
      databaseMb,
      endpoints,
      target: TARGET_P99_MS,
      seconds: SECONDS,
    }
  } catch (error) {
    throw new Error(`${error instanceof Error ? error.message : String(error)}\n${service.process.output()}`)
  } finally {
    await service.stop()
  }
}

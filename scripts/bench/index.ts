// npm run bench: bundle size, first render against a bare Vue + Vant page, the farm service under load, and the
// ingestion of device readings.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { DEMO_CUSTOMERS } from '../../server/src/demo/seed.ts'
import { DEMO_FARM_MOBILE } from '../../server/src/demo/seed-devices.ts'
import { measureCountdown, type CountdownResult } from './countdown.ts'
import { measureLivestock, DEVICES, type LivestockResult } from './livestock.ts'
import { FARM_DEVICES, measureDevicePage, SERVICE_DEVICES, type DevicePageFigures } from './device-page.ts'
import { benchIngestion, type IngestionResult } from './ingest.ts'
import { measureStatistics, STATISTICS_CONNECTIONS } from './statistics.ts'
import { measureBaseInfo, type BaseInfoResult } from './base-info.ts'
import { LOAD_WORKERS } from './load.ts'
import { killAllNow, stopAll } from './procs.ts'
import { benchFarmEnv, benchFirstScreen, entryDetails, entryRows } from './first-screen.ts'
import { measureInstances, type InstancesResult } from './instances.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const RESULTS = path.join(ROOT, 'bench-results', 'latest.md')

const TARGETS = {
  throughputShare: 0.55,
  baseInfoP99Ms: 10,
  countdownCpuMs: 15,
  countdownDropped: 3,
  livestockDropped: 3,
  readingsPerSecond: 20_000,
  devicePageP99Ms: 20,
  instancesScale: 1.6,
}
const INGEST_READINGS = Number(process.env.BENCH_READINGS) || 200_000
const ROUNDS = Number(process.env.BENCH_ROUNDS) || 15
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS) || 10
const LOAD_ROUNDS = Number(process.env.BENCH_LOAD_ROUNDS) || 3
const CONNECTIONS = 50
const WARMUP_SECONDS = 2

const log = (line: string) => process.stderr.write(`${line}\n`)
const ms = (value: number) => `${value.toFixed(1)} ms`
const percent = (share: number) => `${(share * 100).toFixed(0)} %`
const verdict = (pass: boolean) => (pass ? 'pass' : '**FAIL**')

const cleanups: Array<() => Promise<void>> = []
let tempDir = ''
let interrupted = false

async function cleanUp(): Promise<void> {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup().catch(() => undefined)
  await stopAll()
  if (tempDir) fs.rmSync(tempDir, { recursive: true, force: true })
}

function gitCommit(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: ROOT, encoding: 'utf8' }).trim()
  } catch {
    return 'unknown'
  }
}

async function main(): Promise<void> {
  process.chdir(ROOT)
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-bench-'))

  const farmEnv = benchFarmEnv(tempDir)
  const { farm, size, render } = await benchFirstScreen({
    root: ROOT,
    tempDir,
    env: farmEnv,
    rounds: ROUNDS,
    log,
    cleanup: (stop) => cleanups.push(stop),
  })

  log('Measuring 100 order countdowns in the web build…')
  const countdown: CountdownResult = await measureCountdown(farm.url, (browser) =>
    cleanups.push(() => browser.close()),
  )

  log(`Measuring the livestock list with ${DEVICES} cards against a plain list…`)
  const livestock: LivestockResult = await measureLivestock(farm.url, (browser) =>
    cleanups.push(() => browser.close()),
  )

  log('Load-testing POST /api/customer/getBaseInfo…')
  const demo = DEMO_CUSTOMERS.find((customer) => customer.status === 'APPROVED') ?? DEMO_CUSTOMERS[0]
  const loads: BaseInfoResult = await measureBaseInfo({
    farm,
    farmEnv,
    mobile: demo.mobile,
    seconds: LOAD_SECONDS,
    warmupSeconds: WARMUP_SECONDS,
    rounds: LOAD_ROUNDS,
    connections: CONNECTIONS,
    started: (stop) => cleanups.push(stop),
  })
  log(`  farm / bare: ${loads.shares.map(percent).join(', ')}`)

  log('Load-testing getBaseInfo on SQLite and on one and two instances on PostgreSQL…')
  const instances: InstancesResult | null = await measureInstances(
    farmEnv,
    tempDir,
    { seconds: LOAD_SECONDS, warmupSeconds: WARMUP_SECONDS, connections: CONNECTIONS },
    log,
    (stop) => cleanups.push(stop),
  )

  log(`Load-testing POST /api/customer/device/page among ${SERVICE_DEVICES} devices…`)
  const devicePage: DevicePageFigures = await measureDevicePage(LOAD_SECONDS, CONNECTIONS, (stop) =>
    cleanups.push(stop),
  )
  for (const { label, result } of devicePage.one) log(`  ${label}: p99 ${result.p99} ms`)
  for (const { instances, cases } of devicePage.spread)
    for (const { label, result } of cases) log(`  ${instances} instances, ${label}: p99 ${result.p99} ms`)

  log(`Storing ${INGEST_READINGS} device readings in signed batches of 100…`)
  const ingestion: IngestionResult = await benchIngestion(INGEST_READINGS)
  log(`  ${Math.round(ingestion.readingsPerSecond)} readings/s`)

  const statistics = await measureStatistics(tempDir, log, (stop) => cleanups.push(stop))

  const rows: string[][] = entryRows(size, render)
  const { ticking, still } = countdown
  rows.push([
    'Order list, 100 unpaid orders counting down: main-thread CPU per second',
    `${ms(ticking.cpuMsPerSecond)} / no timers ${ms(still.cpuMsPerSecond)}`,
    `≤ ${TARGETS.countdownCpuMs} ms`,
    verdict(ticking.cpuMsPerSecond <= TARGETS.countdownCpuMs),
  ])
  rows.push([
    'Same list scrolled 3 s at 4× CPU, median of 3 scrolls: frames dropped',
    `${ticking.droppedFrames} of ${ticking.frames} / no timers ${still.droppedFrames} of ${still.frames}`,
    `≤ no timers + ${TARGETS.countdownDropped}`,
    verdict(ticking.droppedFrames <= still.droppedFrames + TARGETS.countdownDropped),
  ])
  const { list, plain } = livestock
  rows.push([
    `Livestock list, ${DEVICES} loaded cards scrolled 3 s at 4× CPU, median of 3 scrolls: frames dropped`,
    `${list.droppedFrames} of ${list.frames} / plain list ${plain.droppedFrames} of ${plain.frames}`,
    `≤ plain + ${TARGETS.livestockDropped}`,
    verdict(list.droppedFrames <= plain.droppedFrames + TARGETS.livestockDropped),
  ])
  rows.push([
    'Same scroll: main-thread CPU per second',
    `${ms(list.cpuMsPerSecond)} / plain list ${ms(plain.cpuMsPerSecond)}`,
    '',
    '',
  ])
  const { share, shares, runSeconds } = loads
  const runs = `${CONNECTIONS} conn, ${shares.length} runs of ${runSeconds} s, ${LOAD_WORKERS} generator threads`
  for (const [name, label] of [
    ['farm', 'Farm service getBaseInfo, signed in'],
    ['bare', 'Bare node:http, same answer'],
  ] as const) {
    const result = loads[name]
    const p99 = name === 'farm' ? `p99 ${loads.p99} ms (median of the runs)` : `p99 ${result.p99} ms`
    rows.push([
      `${label} (${runs}; the median pair's throughput)`,
      `${Math.round(result.requestsPerSecond)} req/s, ${p99}, server thread idle ` +
        percent(Math.max(0, 1 - result.busy)) +
        `, ${Math.round((result.busy * 1e6) / result.requestsPerSecond)} µs of its CPU per request` +
        (name === 'farm' && loads.failures ? `, ${loads.failures} failed` : ''),
      name === 'farm' ? `p99 < ${TARGETS.baseInfoP99Ms} ms` : 'idle ≈ 0 %',
      name === 'farm' ? verdict(loads.p99 < TARGETS.baseInfoP99Ms) : '',
    ])
  }
  rows.push([
    `Farm service / bare throughput (median of ${shares.length} pairs of runs)`,
    `${percent(share)} (${percent(shares[0])}–${percent(shares.at(-1)!)})`,
    `≥ ${Math.round(TARGETS.throughputShare * 100)} %`,
    verdict(share >= TARGETS.throughputShare && loads.failures === 0),
  ])

  if (instances) {
    const { sqlite, postgresOne, postgresTwo } = instances
    for (const [label, result] of [
      ['SQLite, one instance', sqlite],
      ['PostgreSQL, one instance', postgresOne],
      ['PostgreSQL, two instances on one database', postgresTwo],
    ] as const) {
      rows.push([
        `getBaseInfo, ${label} (${CONNECTIONS} conn per instance, a load process each, ${LOAD_SECONDS} s)`,
        `${Math.round(result.requestsPerSecond)} req/s, p99 ${result.p99} ms` +
          (result.failures ? `, ${result.failures} failed` : ''),
        '',
        '',
      ])
    }
    const scale = postgresTwo.requestsPerSecond / postgresOne.requestsPerSecond
    rows.push([
      'PostgreSQL: two instances / one',
      `${scale.toFixed(2)}×`,
      `≥ ${TARGETS.instancesScale}×`,
      verdict(scale >= TARGETS.instancesScale && postgresTwo.failures === 0),
    ])
  }

  for (const { label, result, total } of devicePage.one) {
    rows.push([
      `Livestock list /customer/device/page, ${label} (${total} match; ${CONNECTIONS} conn, ${LOAD_SECONDS} s)`,
      `p99 ${result.p99} ms, ${Math.round(result.requestsPerSecond)} req/s` +
        (result.failures ? `, ${result.failures} failed` : ''),
      `p99 < ${TARGETS.devicePageP99Ms} ms`,
      verdict(result.p99 < TARGETS.devicePageP99Ms && result.failures === 0),
    ])
  }
  // Beside the target, not held to it: the same load dealt out over instances sharing the SQLite file.
  for (const { instances, cases } of devicePage.spread) {
    for (const { label, result } of cases) {
      rows.push([
        `Livestock list, ${label}: ${instances} instances on one SQLite file, ${CONNECTIONS} conn in all (p99 of the slowest)`,
        `p99 ${result.p99} ms, ${Math.round(result.requestsPerSecond)} req/s` +
          (result.failures ? `, ${result.failures} failed` : ''),
        '',
        '',
      ])
    }
  }
  rows.push([
    'Device readings stored, signed batches of 100 (one core, SQLite on disk)',
    `${Math.round(ingestion.readingsPerSecond)} readings/s`,
    `≥ ${TARGETS.readingsPerSecond} readings/s`,
    verdict(ingestion.readingsPerSecond >= TARGETS.readingsPerSecond),
  ])
  rows.push([
    'Database growth per million readings',
    `${(ingestion.bytesPerMillion / 1e6).toFixed(1)} MB`,
    '',
    '',
  ])

  for (const { engine, endpoints } of statistics.engines) {
    const failed = endpoints.some((endpoint) => endpoint.failures)
    for (const [connections, key] of [
      [STATISTICS_CONNECTIONS[0], 'p99'],
      [STATISTICS_CONNECTIONS[1], 'p99Shared'],
    ] as const) {
      const slowest = endpoints.reduce((a, b) => (b[key] > a[key] ? b : a))
      rows.push([
        `Statistics endpoints on ${engine}, slowest p99 (${statistics.animals} animals, ${statistics.days} days ` +
          `every 10 min, ${connections} conn)`,
        `${slowest[key]} ms (${slowest.url})`,
        `< ${statistics.target} ms`,
        verdict(slowest[key] < statistics.target && !failed),
      ])
    }
  }

  const table = [
    '| Measure | Figure | Target | Result |',
    '| --- | --- | --- | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ]
  const details = [
    ...entryDetails(size, render),
    '',
    'Countdown: the web build at #/pages/order/index?type=1 with /api answered by the browser, 100 unpaid ' +
      'orders 26 h from their deadline (one timer each) against the same orders past it (no timers); CPU is ' +
      'TaskDuration over 5 s of ticking, frames are requestAnimationFrame gaps of 60 Hz missed while scrolling.',
    '',
    `Livestock list: the web build at #/pages/livestock/manage with /api answered by the browser, ${DEVICES} ear ` +
      'tags with every reading in one answer, against the same cards as static markup in one scrolling box; CPU ' +
      'is TaskDuration over the throttled scroll.',
    '',
    `Load: autocannon on ${LOAD_WORKERS} threads of this process sharing ${CONNECTIONS} connections, ` +
      `${WARMUP_SECONDS} s warm-up then ${LOAD_SECONDS} s; getBaseInfo in ${shares.length} pairs of ` +
      `${runSeconds} s runs taken in turn, the farm service then the bare server, the pair of median share ` +
      'shown; farm service started as npm start starts it, with its default log level, on the service that served ' +
      `the page loads, signed in as demo ${demo.mobile}, its kept tokens checked against the database's commits ` +
      'by one look per poll of the event loop, taken after its calls arrived. ' +
      "A server thread's idle share is its main thread's CPU time against the time requests were sent: near " +
      '0 % when the load saturates it.',
    '',
    `Livestock list: ${SERVICE_DEVICES} devices on a service of its own, ${FARM_DEVICES} of them the signed-in ` +
      `demo farm's (${DEMO_FARM_MOBILE}), the others spread over the other customers; a tenth each retired, ` +
      'silent for days and never connected; pages of 5 as the screen asks for them, each case warmed up 2 s. ' +
      "The target is one instance's; the rows with 2 and 4 instances deal the same connections out among " +
      'services started on the same SQLite file, one load generator each.',
    '',
    `Ingestion: ${ingestion.readings} readings of ${ingestion.devices} devices of the demo farm, each batch's ` +
      'signature checked and stored in its own transaction by the service in this process (no HTTP); SQLite in ' +
      'WAL mode with synchronous=NORMAL, so a commit writes the log and only a checkpoint syncs it.',
    '',
    `Statistics: each endpoint over HTTP for ${statistics.seconds} s with ${STATISTICS_CONNECTIONS[0]} ` +
      `connection, then with ${STATISTICS_CONNECTIONS[1]}, after a 1 s warm-up; the readings written in bulk, ` +
      'the devices and aggregates by the ingestion code (PostgreSQL then vacuumed and analysed):',
    ...statistics.engines.flatMap(({ engine, readings, buildSeconds, databaseMb, endpoints }) => [
      '',
      `${engine}: ${readings} readings (${databaseMb.toFixed(0)} MB of database) written in ` +
        `${buildSeconds.toFixed(0)} s.`,
      '',
      ...endpoints.map(
        (endpoint) =>
          `- ${endpoint.url}: p99 ${endpoint.p99} ms alone; with ${STATISTICS_CONNECTIONS[1]} connections p99 ` +
          `${endpoint.p99Shared} ms, ${Math.round(endpoint.requestsPerSecond)} req/s` +
          (endpoint.failures ? `, ${endpoint.failures} failed` : ''),
      ),
    ]),
    '',
    `Commit ${gitCommit()}, ${new Date().toISOString()}, Node ${process.version}, Chromium ${render.browserVersion}, ` +
      `${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}).`,
  ]
  const report = ['# Benchmark', '', ...table, ...details, ''].join('\n')
  fs.mkdirSync(path.dirname(RESULTS), { recursive: true })
  fs.writeFileSync(RESULTS, report)
  process.stdout.write(`\n${table.join('\n')}\n\nWritten to ${path.relative(ROOT, RESULTS)}\n`)
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.once(signal, () => {
    interrupted = true
    log(`${signal}: stopping…`)
    void cleanUp().finally(() => process.exit(130))
  })
}
process.once('exit', killAllNow)

try {
  await main()
} catch (error) {
  process.exitCode = 1
  // Work cut short by a signal fails in its own way; that is no finding.
  if (!interrupted)
    log(`Benchmark failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
} finally {
  await cleanUp()
}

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
import { measureStatistics, STATISTICS_CONNECTIONS, type StatisticsResult } from './statistics.ts'
import { LOAD_PROCESSES, measureBaseInfo, type BaseInfoResult } from './base-info.ts'
import { DEMO_WRITERS, startFarm, type LoadResult, type Service } from './load.ts'
import { killAllNow, stopAll } from './procs.ts'
import {
  benchFarmEnv,
  benchFirstScreen,
  entryDetails,
  entryRows,
  type EntrySize,
  type FirstRender,
} from './first-screen.ts'
import { measureInstances, type InstancesResult, type InstancesRun } from './instances.ts'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const RESULTS = path.join(ROOT, 'bench-results', 'latest.md')

const TARGETS = {
  cpuShare: 0.6,
  baseInfoP99Ms: 10,
  postgresCpu: 3,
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

type Row = string[]

/**
 * The signed-in getBaseInfo against the bare server: with the demo's writers off and on, each on a farm service of
 * its own, so that the two differ only in the writers; and on the farm that served the page loads before.
 */
async function baseInfoLoads(pagesFarm: Service, farmEnv: NodeJS.ProcessEnv, mobile: string) {
  const options = {
    mobile,
    seconds: LOAD_SECONDS,
    warmupSeconds: WARMUP_SECONDS,
    rounds: LOAD_ROUNDS,
    connections: CONNECTIONS,
    started: (stop: () => Promise<void>) => cleanups.push(stop),
  }
  const measure = async (label: string, farm: Service, env: NodeJS.ProcessEnv) => {
    log(`Load-testing POST /api/customer/getBaseInfo, ${label}…`)
    const result = await measureBaseInfo({ ...options, farm, farmEnv: env })
    log(`  bare / farm CPU per request: ${result.shares.map(percent).join(', ')}`)
    return result
  }
  const onItsOwn = async (label: string, env: NodeJS.ProcessEnv) => {
    const farm = await startFarm(env)
    cleanups.push(() => farm.stop())
    const result = await measure(label, farm, env)
    await farm.stop()
    return result
  }
  const quiet = await onItsOwn('the demo’s writers off', {
    ...farmEnv,
    FARM_DATA_DIR: path.join(tempDir, 'quiet'),
  })
  const busy = await onItsOwn('the demo’s writers on', {
    ...farmEnv,
    ...DEMO_WRITERS,
    FARM_DATA_DIR: path.join(tempDir, 'writers'),
  })
  const served = await measure('writers off, on the farm that served the page loads', pagesFarm, farmEnv)
  return { busy, quiet, served }
}

const cpu = (us: number) => `${Math.round(us)} µs`

function baseInfoRows(loads: { busy: BaseInfoResult; quiet: BaseInfoResult; served: BaseInfoResult }): Row[] {
  const { busy, quiet, served } = loads
  const runs =
    `${CONNECTIONS} conn from ${LOAD_PROCESSES} generator processes, ${busy.shares.length} runs of ` +
    `${busy.runSeconds} s; the median pair`
  const figure = (result: BaseInfoResult, name: 'farm' | 'bare') => {
    const measured = result[name]
    const p99 = name === 'farm' ? result.p99 : measured.p99
    return (
      `${Math.round(measured.requestsPerSecond)} req/s, p99 ${p99} ms, ${cpu(measured.cpuPerRequestUs)} of its ` +
      'CPU per request' +
      (name === 'farm' && result.failures ? `, ${result.failures} failed` : '')
    )
  }
  const share = (result: BaseInfoResult) =>
    `${percent(result.share)} (${percent(result.shares[0])}–${percent(result.shares.at(-1)!)})`
  return [
    [
      `Farm service getBaseInfo, signed in, writers on (${runs})`,
      `${figure(busy, 'farm')} / writers off ${figure(quiet, 'farm')}`,
      `p99 < ${TARGETS.baseInfoP99Ms} ms`,
      verdict(busy.p99 < TARGETS.baseInfoP99Ms && quiet.p99 < TARGETS.baseInfoP99Ms),
    ],
    ['Bare node:http, same answer', `${figure(busy, 'bare')} / ${figure(quiet, 'bare')}`, '', ''],
    [
      `Bare server's CPU per request / the farm service's (median of ${busy.shares.length} pairs)`,
      `writers on ${share(busy)} / writers off ${share(quiet)}`,
      `≥ ${Math.round(TARGETS.cpuShare * 100)} %`,
      verdict(
        busy.share >= TARGETS.cpuShare &&
          quiet.share >= TARGETS.cpuShare &&
          busy.failures + quiet.failures === 0,
      ),
    ],
    [
      'The same, writers off, on the farm service that served the page loads above',
      `${figure(served, 'farm')}; bare / farm ${share(served)}`,
      '',
      '',
    ],
  ]
}

function instanceRows(instances: InstancesResult): Row[] {
  const runs = [
    ['writers off', instances.writersOff],
    ['writers on', instances.writersOn],
  ] as const
  const rows: Row[] = runs.flatMap(([writers, run]) =>
    (
      [
        ['SQLite, one instance', run.sqlite, false],
        ['PostgreSQL, one instance', run.postgresOne, true],
        // Held to its scale over one instance below, not to the p99 of one instance's load.
        ['PostgreSQL, two instances on one database', run.postgresTwo, false],
      ] as const
    ).map(([label, load, held]): Row => [
      `getBaseInfo, ${label}, ${writers} (${CONNECTIONS} conn per instance, a load process each, ${LOAD_SECONDS} s)`,
      `${Math.round(load.requestsPerSecond)} req/s, p99 ${load.p99} ms` +
        (load.cpuPerRequestUs === undefined ? '' : `, ${cpu(load.cpuPerRequestUs)} of its CPU per request`) +
        (load.failures ? `, ${load.failures} failed` : ''),
      held ? `p99 < ${TARGETS.baseInfoP99Ms} ms` : '',
      held ? verdict(load.p99 < TARGETS.baseInfoP99Ms && !load.failures) : '',
    ]),
  )
  const cpuRatio = ({ postgresOne, sqlite }: InstancesRun) =>
    (postgresOne.cpuPerRequestUs ?? 0) / (sqlite.cpuPerRequestUs ?? 1)
  const scale = ({ postgresOne, postgresTwo }: InstancesRun) =>
    postgresTwo.requestsPerSecond / postgresOne.requestsPerSecond
  const { writersOff: off, writersOn: on } = instances
  rows.push([
    'PostgreSQL / SQLite: one instance’s CPU per request',
    `writers on ${cpuRatio(on).toFixed(1)}× / writers off ${cpuRatio(off).toFixed(1)}×`,
    `≤ ${TARGETS.postgresCpu}×`,
    verdict(cpuRatio(on) <= TARGETS.postgresCpu && cpuRatio(off) <= TARGETS.postgresCpu),
  ])
  rows.push([
    'PostgreSQL: two instances / one',
    `writers on ${scale(on).toFixed(2)}× / writers off ${scale(off).toFixed(2)}×`,
    `≥ ${TARGETS.instancesScale}×`,
    verdict(
      scale(on) >= TARGETS.instancesScale &&
        scale(off) >= TARGETS.instancesScale &&
        on.postgresTwo.failures + off.postgresTwo.failures === 0,
    ),
  ])
  return rows
}

function clientRows(countdown: CountdownResult, livestock: LivestockResult): Row[] {
  const { ticking, still } = countdown
  const { list, plain } = livestock
  return [
    [
      'Order list, 100 unpaid orders counting down: main-thread CPU per second',
      `${ms(ticking.cpuMsPerSecond)} / no timers ${ms(still.cpuMsPerSecond)}`,
      `≤ ${TARGETS.countdownCpuMs} ms`,
      verdict(ticking.cpuMsPerSecond <= TARGETS.countdownCpuMs),
    ],
    [
      'Same list scrolled 3 s at 4× CPU, median of 3 scrolls: frames dropped',
      `${ticking.droppedFrames} of ${ticking.frames} / no timers ${still.droppedFrames} of ${still.frames}`,
      `≤ no timers + ${TARGETS.countdownDropped}`,
      verdict(ticking.droppedFrames <= still.droppedFrames + TARGETS.countdownDropped),
    ],
    [
      `Livestock list, ${DEVICES} loaded cards scrolled 3 s at 4× CPU, median of 3 scrolls: frames dropped`,
      `${list.droppedFrames} of ${list.frames} / plain list ${plain.droppedFrames} of ${plain.frames}`,
      `≤ plain + ${TARGETS.livestockDropped}`,
      verdict(list.droppedFrames <= plain.droppedFrames + TARGETS.livestockDropped),
    ],
    [
      'Same scroll: main-thread CPU per second',
      `${ms(list.cpuMsPerSecond)} / plain list ${ms(plain.cpuMsPerSecond)}`,
      '',
      '',
    ],
  ]
}

const pageFigure = (result: LoadResult) =>
  `p99 ${result.p99} ms, ${Math.round(result.requestsPerSecond)} req/s` +
  (result.failures ? `, ${result.failures} failed` : '')

function devicePageRows(devicePage: DevicePageFigures): Row[] {
  const rows: Row[] = devicePage.one.map(({ label, result, total }, index) => {
    const quiet = devicePage.quiet[index]!.result
    return [
      `Livestock list /customer/device/page, ${label} (${total} match; ${CONNECTIONS} conn, ${LOAD_SECONDS} s), ` +
        `${Math.round(devicePage.stream.readingsPerSecond)} readings/s arriving`,
      `${pageFigure(result)} / no readings ${pageFigure(quiet)}`,
      `p99 < ${TARGETS.devicePageP99Ms} ms`,
      verdict(result.p99 < TARGETS.devicePageP99Ms && result.failures === 0),
    ]
  })
  // Beside the target, not held to it: the same load dealt out over instances sharing the SQLite file.
  for (const { instances, cases } of devicePage.spread) {
    for (const { label, result } of cases) {
      rows.push([
        `Livestock list, ${label}: ${instances} instances on one SQLite file, ${CONNECTIONS} conn in all (p99 of the slowest)`,
        pageFigure(result),
        '',
        '',
      ])
    }
  }
  return rows
}

function ingestionRows(ingestion: IngestionResult): Row[] {
  return [
    [
      'Device readings stored, signed batches of 100 (one core, SQLite on disk)',
      `${Math.round(ingestion.readingsPerSecond)} readings/s`,
      `≥ ${TARGETS.readingsPerSecond} readings/s`,
      verdict(ingestion.readingsPerSecond >= TARGETS.readingsPerSecond),
    ],
    ['Database growth per million readings', `${(ingestion.bytesPerMillion / 1e6).toFixed(1)} MB`, '', ''],
  ]
}

function statisticsRows(statistics: StatisticsResult): Row[] {
  return statistics.engines.flatMap(({ engine, endpoints }) => {
    const failed = endpoints.some((endpoint) => endpoint.failures)
    return (
      [
        [STATISTICS_CONNECTIONS[0], 'p99'],
        [STATISTICS_CONNECTIONS[1], 'p99Shared'],
      ] as const
    ).map(([connections, key]) => {
      const slowest = endpoints.reduce((a, b) => (b[key] > a[key] ? b : a))
      return [
        `Statistics endpoints on ${engine}, slowest p99 (${statistics.animals} animals, ${statistics.days} days ` +
          `every 10 min, ${connections} conn)`,
        `${slowest[key]} ms (${slowest.url})`,
        `< ${statistics.target} ms`,
        verdict(slowest[key] < statistics.target && !failed),
      ]
    })
  })
}

function details(figures: {
  size: EntrySize
  render: FirstRender
  demo: string
  loads: { busy: BaseInfoResult }
  ingestion: IngestionResult
  statistics: StatisticsResult
}): string[] {
  const { size, render, demo, loads, ingestion, statistics } = figures
  return [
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
    `Load: autocannon in ${LOAD_PROCESSES} processes of its own sharing ${CONNECTIONS} connections, ` +
      `${WARMUP_SECONDS} s warm-up; getBaseInfo in ${loads.busy.shares.length} pairs of ` +
      `${loads.busy.runSeconds} s runs taken in turn, the farm service then the bare server, the pair of median ` +
      'share shown; farm service started as npm start starts it, with its default log level, signed in as demo ' +
      `${demo}. Writers off: the service that served the page loads, its simulator off. Writers on: a service ` +
      'of its own with the demo’s simulator playing its devices and its jobs leased, as the demo runs. CPU per ' +
      "request is the server's main-thread CPU time over the requests it answered.",
    '',
    `Livestock list: ${SERVICE_DEVICES} devices on a service of its own, ${FARM_DEVICES} of them the signed-in ` +
      `demo farm's (${DEMO_FARM_MOBILE}), the others spread over the other customers; a tenth each retired, ` +
      'silent for days and never connected; pages of 5 as the screen asks for them, each case warmed up 2 s, ' +
      "while the farm's host posts signed batches of 100 readings every 100 ms, and with none arriving. " +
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
}

async function main(): Promise<void> {
  process.chdir(ROOT)
  tempDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qf-bench-'))
  const started = (stop: () => Promise<void>) => cleanups.push(stop)

  const farmEnv = benchFarmEnv(tempDir)
  const { farm, size, render } = await benchFirstScreen({
    root: ROOT,
    tempDir,
    env: farmEnv,
    rounds: ROUNDS,
    log,
    cleanup: started,
  })

  log('Measuring 100 order countdowns in the web build…')
  const countdown = await measureCountdown(farm.url, (browser) => cleanups.push(() => browser.close()))
  log(`Measuring the livestock list with ${DEVICES} cards against a plain list…`)
  const livestock = await measureLivestock(farm.url, (browser) => cleanups.push(() => browser.close()))

  const demo = DEMO_CUSTOMERS.find((customer) => customer.status === 'APPROVED') ?? DEMO_CUSTOMERS[0]
  const loads = await baseInfoLoads(farm, farmEnv, demo.mobile)

  log('Load-testing getBaseInfo on SQLite and on one and two instances on PostgreSQL…')
  const instances = await measureInstances(
    farmEnv,
    tempDir,
    { seconds: LOAD_SECONDS, warmupSeconds: WARMUP_SECONDS, connections: CONNECTIONS },
    log,
    started,
  )

  log(`Load-testing POST /api/customer/device/page among ${SERVICE_DEVICES} devices…`)
  const devicePage = await measureDevicePage(LOAD_SECONDS, CONNECTIONS, started)
  for (const { label, result } of devicePage.one) log(`  ${label}, readings arriving: p99 ${result.p99} ms`)

  log(`Storing ${INGEST_READINGS} device readings in signed batches of 100…`)
  const ingestion = await benchIngestion(INGEST_READINGS)
  log(`  ${Math.round(ingestion.readingsPerSecond)} readings/s`)

  const statistics = await measureStatistics(tempDir, log, started)

  const rows: Row[] = [
    ...entryRows(size, render),
    ...clientRows(countdown, livestock),
    ...baseInfoRows(loads),
    ...(instances ? instanceRows(instances) : []),
    ...devicePageRows(devicePage),
    ...ingestionRows(ingestion),
    ...statisticsRows(statistics),
  ]
  const table = [
    '| Measure | Figure | Target | Result |',
    '| --- | --- | --- | --- |',
    ...rows.map((row) => `| ${row.join(' | ')} |`),
  ]
  const notes = details({ size, render, demo: demo.mobile, loads, ingestion, statistics })
  const report = ['# Benchmark', '', ...table, ...notes, ''].join('\n')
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

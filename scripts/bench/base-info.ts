// The signed-in getBaseInfo against a bare node:http server giving the same answer, each under the same load from
// two generator processes.
import { cliToken, loadInProcesses, postJson, startService, type LoadResult, type Service } from './load.ts'
import { cpuWhile } from './procs.ts'
import { median } from './render.ts'

export interface Measured extends LoadResult {
  /** The server's main-thread CPU per request answered, µs. */
  cpuPerRequestUs: number
}

export interface Round {
  farm: Measured
  bare: Measured
  /** The bare server's CPU per request against the farm service's. */
  share: number
}

export interface BaseInfoResult extends Round {
  /** Every pair's share, lowest first: the machine is shared, and one pair of runs can mislead. */
  shares: number[]
  /** The median of the farm service's runs' p99, in ms. */
  p99: number
  /** Requests the farm service failed over every run. */
  failures: number
  runSeconds: number
}

/**
 * The machine's speed swings within seconds, so the measuring time is cut into short runs taken in turn: both
 * servers then meet the same moments, and the median of many pairs holds where a few long pairs did not.
 */
const RUN_SECONDS = 2
export const LOAD_PROCESSES = 2

/** The load's connections dealt out over the generator processes. */
const loadOn = (url: string, headers: Record<string, string>, seconds: number, connections: number) =>
  loadInProcesses(Array<string>(LOAD_PROCESSES).fill(url), headers, seconds, connections / LOAD_PROCESSES)

async function measure(
  service: Service,
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections: number,
): Promise<Measured> {
  const { result, cpuSeconds } = await cpuWhile(service.process.child, () =>
    loadOn(url, headers, seconds, connections),
  )
  return { ...result, cpuPerRequestUs: (cpuSeconds * 1e6) / Math.max(1, result.total) }
}

export async function measureBaseInfo(options: {
  farm: Service
  farmEnv: NodeJS.ProcessEnv
  mobile: string
  /** Seconds of load on each server per round. */
  seconds: number
  warmupSeconds: number
  /** Rounds of load on both servers, cut into pairs of short runs; the median pair is the result. */
  rounds: number
  connections: number
  started: (stop: () => Promise<void>) => void
}): Promise<BaseInfoResult> {
  const { farm, farmEnv, mobile, seconds, warmupSeconds, rounds, connections } = options
  const token = await cliToken(farmEnv, mobile)
  const headers = { authorization: token, 'content-type': 'application/json' }
  const farmUrl = `${farm.url}/api/customer/getBaseInfo`
  const answer = await postJson(farmUrl, headers)
  // A refused token would still answer HTTP 200 and measure the wrong path.
  if (!answer.success || answer.data === null) {
    throw new Error(`getBaseInfo did not answer the signed-in customer: ${JSON.stringify(answer)}`)
  }
  const bare = await startService(process.execPath, ['--import', 'tsx', 'scripts/bench/bare-server.ts'], {
    ...process.env,
    BENCH_ANSWER: JSON.stringify(answer),
  })
  options.started(() => bare.stop())
  const bareUrl = `${bare.url}/api/customer/getBaseInfo`
  if (JSON.stringify(await postJson(bareUrl, headers)) !== JSON.stringify(answer))
    throw new Error('the bare server answers differently')

  await loadOn(farmUrl, headers, warmupSeconds, connections)
  await loadOn(bareUrl, headers, warmupSeconds, connections)
  const measured: Round[] = []
  const pairs = Math.max(rounds, Math.round((rounds * seconds) / RUN_SECONDS))
  const runSeconds = Math.min(seconds, RUN_SECONDS)
  for (let pair = 0; pair < pairs; pair++) {
    const farmRun = await measure(farm, farmUrl, headers, runSeconds, connections)
    const bareRun = await measure(bare, bareUrl, headers, runSeconds, connections)
    measured.push({
      farm: farmRun,
      bare: bareRun,
      share: bareRun.cpuPerRequestUs / farmRun.cpuPerRequestUs,
    })
  }
  measured.sort((a, b) => a.share - b.share)
  const after = await postJson(farmUrl, headers)
  if (after.data === null) throw new Error('the token stopped working during the load test')
  await bare.stop()
  return {
    ...measured[Math.floor(measured.length / 2)],
    shares: measured.map((round) => round.share),
    p99: median(measured.map((round) => round.farm.p99)),
    failures: measured.reduce((sum, round) => sum + round.farm.failures, 0),
    runSeconds,
  }
}

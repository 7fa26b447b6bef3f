import { createRequire } from 'node:module'
import autocannon from 'autocannon'
import { run, start, stop, waitFor, type Started } from './procs.ts'

export const LISTENING = /listening at (http:\/\/[^\s/"]+)/

export interface Service {
  url: string
  process: Started
  stop(): Promise<void>
}

/** Starts a long-running command and waits for its address line. */
export async function startService(
  command: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Promise<Service> {
  const started = start(command, args, env)
  const [, url] = await waitFor(started, LISTENING, 60_000)
  return { url, process: started, stop: () => stop(started.child) }
}

/** The demo's writers as it runs them: the simulator playing the demo farm's devices, which it seeds first. */
export const DEMO_WRITERS = { FARM_SIMULATOR: '1', FARM_DEMO_HISTORY_DAYS: '1' }

/**
 * The farm service as `npm start` runs it: one node process with tsx's loader. Through npx and tsx's command line
 * it answers slower and with a longer tail, so that is not what a user would meet.
 */
export function startFarm(env: NodeJS.ProcessEnv): Promise<Service> {
  return startService(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], env)
}

export async function cliToken(env: NodeJS.ProcessEnv, mobile: string): Promise<string> {
  const out = await run('npx', ['tsx', 'server/src/cli.ts', 'token', mobile], env)
  const token = out.trim().split('\n').pop()?.trim()
  if (!token) throw new Error(`cli token ${mobile} printed no token`)
  return token
}

export interface Envelope {
  success: boolean
  code: number
  message: string
  data: unknown
}

export async function postJson(url: string, headers: Record<string, string>, body = '{}'): Promise<Envelope> {
  const response = await fetch(url, { method: 'POST', headers, body })
  if (!response.ok) throw new Error(`POST ${url}: HTTP ${response.status}`)
  return (await response.json()) as Envelope
}

export interface LoadResult {
  requestsPerSecond: number
  p99: number
  average: number
  total: number
  failures: number
  /** Seconds the requests were sent for, without the generator's start. */
  seconds: number
}

// One generator thread answers fewer requests than a bare server can: the threads share the connections.
export const LOAD_WORKERS = Number(process.env.BENCH_LOAD_WORKERS) || 4

export async function load(
  url: string,
  headers: Record<string, string>,
  seconds: number,
  connections: number,
  body = '{}',
): Promise<LoadResult> {
  const result = await autocannon({
    url,
    method: 'POST',
    headers,
    body,
    connections,
    duration: seconds,
    workers: Math.min(LOAD_WORKERS, connections),
  })
  return {
    requestsPerSecond: result.requests.average,
    p99: result.latency.p99,
    average: result.latency.average,
    total: result.requests.total,
    failures: result.errors + result.timeouts + result.non2xx,
    seconds: result.duration,
  }
}

const AUTOCANNON = createRequire(import.meta.url).resolve('autocannon/autocannon.js')

/**
 * One autocannon process per address, all at once, each with `connections` of its own: the generators then
 * share no thread with this process or with each other. Throughputs and counts add up; the p99 is the slowest's.
 */
export async function loadInProcesses(
  urls: string[],
  headers: Record<string, string>,
  seconds: number,
  connections: number,
): Promise<LoadResult> {
  const flags = Object.entries(headers).flatMap(([name, value]) => ['-H', `${name}=${value}`])
  const args = ['-j', '-c', String(connections), '-d', String(seconds), '-m', 'POST', '-b', '{}', ...flags]
  const outputs = await Promise.all(urls.map((url) => run(process.execPath, [AUTOCANNON, ...args, url])))
  const results = outputs.map(
    (out) =>
      JSON.parse(out) as {
        requests: { average: number; total: number }
        latency: { p99: number; average: number }
        errors: number
        timeouts: number
        non2xx: number
        duration: number
      },
  )
  const total = results.reduce((sum, r) => sum + r.requests.total, 0)
  return {
    requestsPerSecond: results.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    average: results.reduce((sum, r) => sum + r.latency.average * r.requests.total, 0) / Math.max(1, total),
    total,
    failures: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
    seconds: Math.max(...results.map((r) => r.duration)),
  }
}

// The entry's size and its first render against the bare Vue + Vant page: the part of `npm run bench` that
// scripts/bench/render-only.ts also runs alone.
import path from 'node:path'
import type { Browser } from 'playwright-core'
import { CONSOLE_SIGN_IN_BUDGET, FIRST_SCREEN_BUDGET, FIRST_SCREEN_CHUNK } from '../../src/firstScreen.ts'
import { clientToServe } from '../builds.mjs'
import { startFarm, type Service } from './load.ts'
import { buildReference } from './reference.ts'
import { conditionLabel, measureFirstRender, median, type Condition, type RenderSeries } from './render.ts'
import { initialSize, type SizeReport } from './size.ts'

export const RENDER_RATIO_TARGET = 1.2
// A slow mobile link, as DevTools' "Fast 3G" without its extra factors.
export const RENDER_CONDITIONS: Condition[] = [
  { cpuRate: 1 },
  { cpuRate: 4 },
  { cpuRate: 1, link: { latencyMs: 300, downKbit: 1600, upKbit: 750 } },
]

const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`
const ms = (value: number) => `${value.toFixed(1)} ms`
const verdict = (pass: boolean) => (pass ? 'pass' : '**FAIL**')

export interface EntrySize extends SizeReport {
  coreGzip: number
  /** What admin.html loads before the console's sign-in screen. */
  console: SizeReport
}

/** What app.html loads before its first screen; throws when it is over the budget of src/firstScreen.ts. */
export async function entrySize(clientDir: string): Promise<EntrySize> {
  const size = await initialSize(clientDir, 'app.html')
  const core = size.assets.filter((asset) => path.basename(asset.file).startsWith(`${FIRST_SCREEN_CHUNK}-`))
  if (!core.length) throw new Error(`app.html loads no "${FIRST_SCREEN_CHUNK}" chunk: see src/firstScreen.ts`)
  if (size.totalGzip > FIRST_SCREEN_BUDGET) {
    throw new Error(
      `app.html loads ${kb(size.totalGzip)} of JS and CSS (gzip) before its first screen, over the budget of ` +
        `${kb(FIRST_SCREEN_BUDGET)}: move what the entry screen does not draw out of src/firstScreen.ts.`,
    )
  }
  const coreGzip = core.filter((asset) => asset.kind === 'js').reduce((total, asset) => total + asset.gzip, 0)
  return { ...size, coreGzip, console: await initialSize(clientDir, 'admin.html') }
}

export interface FirstRender {
  series: RenderSeries[]
  browserVersion: string
}

/**
 * Builds the bare page and has a farm service of its own serve it, then loads it and the farm service's phone
 * client in turn: the same server, headers and compression for both, so the ratio is the client's.
 */
async function measureEntryRender(options: {
  root: string
  tempDir: string
  farmUrl: string
  rounds: number
  /** Starts a farm service, with a database of its own, that serves the client build in `distDir`. */
  startFarm(distDir: string): Promise<Service>
  log(line: string): void
  /** Each thing to stop when the bench ends or is interrupted. */
  cleanup(stop: () => Promise<void>): void
}): Promise<FirstRender> {
  const { log } = options
  log('Building the bare reference page…')
  const reference = await options.startFarm(await buildReference(options.root, options.tempDir))
  options.cleanup(() => reference.stop())
  log(
    `Measuring first render (${options.rounds} rounds each, ${RENDER_CONDITIONS.map(conditionLabel).join('; ')})…`,
  )
  return measureFirstRender(
    [
      { name: 'app', url: `${options.farmUrl}/app/` },
      { name: 'bare', url: `${reference.url}/app/` },
    ],
    {
      rounds: options.rounds,
      conditions: RENDER_CONDITIONS,
      progress: log,
      launched: (browser: Browser) => options.cleanup(() => browser.close()),
    },
  )
}

/** The demo farm service the bench measures, with its data under `tempDir`. */
export function benchFarmEnv(tempDir: string): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    FARM_MODE: 'demo',
    FARM_DATA_DIR: path.join(tempDir, 'data'),
    // The demo's simulated devices and their months of history would compete with the measured requests.
    FARM_SIMULATOR: '0',
    FARM_DEMO_HISTORY_DAYS: '0',
  }
}

/**
 * Builds the client as `npm start` does (into builds/<hash>/ when the sources changed, never into the build `dist`
 * serves), starts a farm service on it with `env`, and measures the entry's size and first render. Answers the
 * running service too, for the measures that follow.
 */
export async function benchFirstScreen(options: {
  root: string
  tempDir: string
  env: NodeJS.ProcessEnv
  rounds: number
  log(line: string): void
  cleanup(stop: () => Promise<void>): void
}): Promise<{ farm: Service; size: EntrySize; render: FirstRender }> {
  const { root, tempDir, env, log, cleanup } = options
  log('Building the client (scripts/builds.mjs)…')
  const client = clientToServe({ root, env })
  if (client.error) throw new Error(client.error)
  if (!client.dir) throw new Error('There is no client build to measure: run npm run build.')
  const size = await entrySize(client.dir)
  log('Starting the farm service…')
  const serve = (distDir: string, extra: NodeJS.ProcessEnv = {}) =>
    startFarm({ ...env, FARM_DIST_DIR: distDir, ...extra })
  const farm = await serve(client.dir)
  cleanup(() => farm.stop())
  const render = await measureEntryRender({
    root,
    tempDir,
    farmUrl: farm.url,
    rounds: options.rounds,
    startFarm: (dir) => serve(dir, { FARM_DATA_DIR: path.join(tempDir, 'reference-data') }),
    log,
    cleanup,
  })
  return { farm, size, render }
}

export function entryRows(size: EntrySize, render: FirstRender): string[][] {
  const rows: string[][] = [
    [`First-screen chunk ${FIRST_SCREEN_CHUNK} JS (gzip)`, kb(size.coreGzip), '', ''],
    [
      'Initial JS + CSS of app.html (gzip)',
      `${kb(size.totalGzip)} (JS ${kb(size.jsGzip)}, CSS ${kb(size.cssGzip)})`,
      `≤ ${kb(FIRST_SCREEN_BUDGET)}`,
      verdict(size.totalGzip <= FIRST_SCREEN_BUDGET),
    ],
    [
      "Console sign-in screen, admin.html's JS + CSS (gzip)",
      `${kb(size.console.totalGzip)} (JS ${kb(size.console.jsGzip)}, CSS ${kb(size.console.cssGzip)})`,
      `≤ ${kb(CONSOLE_SIGN_IN_BUDGET)}`,
      verdict(size.console.totalGzip <= CONSOLE_SIGN_IN_BUDGET),
    ],
  ]
  for (const { samples, ...condition } of render.series) {
    const app = median(samples.app)
    const base = median(samples.bare)
    rows.push([
      `First render, ${conditionLabel(condition)} (median of ${samples.app.length})`,
      `app ${ms(app)} / bare ${ms(base)} = ${(app / base).toFixed(2)}×`,
      `≤ ${RENDER_RATIO_TARGET}×`,
      verdict(app / base <= RENDER_RATIO_TARGET),
    ])
  }
  return rows
}

export function entryDetails(size: EntrySize, render: FirstRender): string[] {
  return [
    '',
    'Initial assets (gzip level 6; 1 kB = 1000 B):',
    '',
    ...size.assets.map((asset) => `- ${asset.file}: ${kb(asset.bytes)} raw, ${kb(asset.gzip)} gzip`),
    '',
    "Console sign-in screen's assets (admin.html):",
    '',
    ...size.console.assets.map((asset) => `- ${asset.file}: ${kb(asset.bytes)} raw, ${kb(asset.gzip)} gzip`),
    '',
    "First render samples (ms from navigation start to the first painted frame of the screen's greeting, " +
      'as Element Timing records it in each page; each page at /app/ of a farm service of its own):',
    '',
    ...render.series.flatMap(({ samples, ...condition }) =>
      Object.entries(samples).map(
        ([name, values]) =>
          `- ${conditionLabel(condition)}, ${name}: ${values.map((value) => value.toFixed(0)).join(' ')}`,
      ),
    ),
  ]
}

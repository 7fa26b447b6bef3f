import type { Browser } from 'playwright-core'
import { FIRST_SCREEN_MARK } from '../../src/pages/index/index/mark.ts'
import { launchBenchBrowser } from './browser.ts'

export interface Target {
  name: string
  url: string
}

const RENDER_TIMEOUT_MS = 30_000

/**
 * Asked once the page has loaded: the browser records when the marked text of either page is first on screen,
 * so nothing of the bench runs in the page while it loads, and the buffered entry answers however late it is read.
 */
const PAINTED = `new Promise((resolve, reject) => {
  if (!PerformanceObserver.supportedEntryTypes.includes('element')) reject(new Error('no Element Timing'))
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntries().find((found) => found.identifier === ${JSON.stringify(FIRST_SCREEN_MARK)})
    if (!entry) return
    observer.disconnect()
    resolve(entry.renderTime || entry.loadTime)
  }).observe({ type: 'element', buffered: true })
})`

/** A link emulated by Chromium: round-trip latency and throughput each way. */
export interface Link {
  latencyMs: number
  downKbit: number
  upKbit: number
}

/** CPU slow-down and, when given, a slow link under which the loads run. */
export interface Condition {
  cpuRate: number
  link?: Link
}

function within<T>(promise: Promise<T>, ms: number, late: () => Error): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const timeout = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(late()), ms)))
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

/** One cold load in a fresh context (empty cache); answers ms from navigation start to the first render. */
async function loadOnce(browser: Browser, target: Target, { cpuRate, link }: Condition): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    const page = await context.newPage()
    const errors: string[] = []
    page.on('pageerror', (error) => errors.push(error.message))
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
    if (link) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: link.latencyMs,
        downloadThroughput: (link.downKbit * 1000) / 8,
        uploadThroughput: (link.upKbit * 1000) / 8,
      })
    }
    const late = () => {
      const seen = errors.length ? `: ${errors.join('; ')}` : ''
      return new Error(
        `${target.name} painted no "${FIRST_SCREEN_MARK}" text at ${target.url} in 30 s${seen}`,
      )
    }
    await within(page.goto(target.url, { waitUntil: 'load' }), RENDER_TIMEOUT_MS, late)
    // Plain CDP rather than a page function: Playwright's evaluation would first inject its own script.
    const answer = await within(
      cdp.send('Runtime.evaluate', { expression: PAINTED, awaitPromise: true, returnByValue: true }),
      RENDER_TIMEOUT_MS,
      late,
    )
    if (answer.exceptionDetails) throw new Error(`${target.name}: ${answer.exceptionDetails.text}`)
    return answer.result.value as number
  } finally {
    await context.close()
  }
}

export interface RenderSeries extends Condition {
  /** Samples per target name, in ms. */
  samples: Record<string, number[]>
}

export async function measureFirstRender(
  targets: Target[],
  options: {
    rounds: number
    conditions: Condition[]
    progress(line: string): void
    /** Lets the caller close the browser when it is interrupted. */
    launched(browser: Browser): void
  },
): Promise<{ series: RenderSeries[]; browserVersion: string }> {
  const browser = await launchBenchBrowser(options.launched)
  try {
    const series: RenderSeries[] = []
    for (const condition of options.conditions) {
      const samples: Record<string, number[]> = Object.fromEntries(targets.map((target) => [target.name, []]))
      // One unrecorded load each: the first pages of a fresh browser pay for its start.
      for (const target of targets) await loadOnce(browser, target, condition)
      for (let round = 0; round < options.rounds; round++) {
        // Alternating which goes first spreads any drift over both.
        const order = round % 2 === 0 ? targets : [...targets].reverse()
        for (const target of order) samples[target.name].push(await loadOnce(browser, target, condition))
      }
      options.progress(`  ${conditionLabel(condition)}: ${options.rounds} rounds done`)
      series.push({ ...condition, samples })
    }
    return { series, browserVersion: browser.version() }
  } finally {
    await browser.close()
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export function conditionLabel({ cpuRate, link }: Condition): string {
  const cpu = `${cpuRate}× CPU`
  return link ? `${cpu}, ${link.latencyMs} ms / ${link.downKbit / 1000} Mbit/s link` : cpu
}

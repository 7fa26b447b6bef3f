import type { CDPSession, Page } from 'playwright-core'

export const SCROLL_MS = 3000

export interface ScrollFigures {
  frames: number
  droppedFrames: number
  /** Main-thread task time per second of scrolling, in ms. */
  cpuMsPerSecond: number
}

/**
 * Scrolls the top screen's body down and up a step per frame and counts the frames that came late, as whole
 * frames of 60 Hz missed. A string, because this file is type-checked without the DOM library.
 */
const SCROLL_SCRIPT = `new Promise((resolve) => {
  const body = [...document.querySelectorAll('.qf-screen__body')].pop()
  const max = body.scrollHeight - body.clientHeight
  const frame = 1000 / 60
  let direction = 1
  let frames = 0
  let dropped = 0
  let last = performance.now()
  const start = last
  const step = (now) => {
    frames += 1
    dropped += Math.max(0, Math.round((now - last) / frame) - 1)
    last = now
    const top = body.scrollTop + direction * 40
    if (top >= max || top <= 0) direction = -direction
    body.scrollTop = top
    if (now - start < ${SCROLL_MS}) requestAnimationFrame(step)
    else resolve({ frames, dropped, ms: now - start })
  }
  requestAnimationFrame(step)
})`

/** Main-thread task time so far, in seconds; needs `Performance.enable` on the session. */
export async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0
}

/** One scroll's count swings with whatever else the machine does: the median of a few is the figure. */
const SCROLLS = 3

/** Scrolls the page's top screen at `cpuRate`× CPU throttling: the median scroll by frames dropped. */
export async function scrollFigures(page: Page, cdp: CDPSession, cpuRate: number): Promise<ScrollFigures> {
  await cdp.send('Performance.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate })
  const scrolls: ScrollFigures[] = []
  for (let scroll = 0; scroll < SCROLLS; scroll++) {
    const before = await taskSeconds(cdp)
    const scrolled = (await page.evaluate(SCROLL_SCRIPT)) as { frames: number; dropped: number; ms: number }
    const cpuMsPerSecond = ((await taskSeconds(cdp)) - before) * (1000 / scrolled.ms) * 1000
    scrolls.push({ frames: scrolled.frames, droppedFrames: scrolled.dropped, cpuMsPerSecond })
  }
  scrolls.sort((a, b) => a.droppedFrames - b.droppedFrames)
  return scrolls[Math.floor(SCROLLS / 2)]
}

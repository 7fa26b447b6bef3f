import { onUnmounted } from 'vue'
import { currentScreen } from './stack/screen'

export interface Timers {
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
  /** Runs once the next frame is painted: for work that must not hold that frame back. */
  afterPaint(handler: () => void): void
  /**
   * Runs once the element marked `elementtiming="<mark>"` is on screen (at the latest a second after it was
   * asked), for work that must not compete with drawing it; where the browser does not report element timing,
   * as afterPaint. Answers a cancel.
   */
  afterShown(mark: string, handler: () => void): () => void
}

const SHOWN_AT_LATEST_MS = 1000
const reportsElements = () =>
  globalThis.PerformanceObserver?.supportedEntryTypes?.includes('element') === true

// Looked up on every call so that fake timers installed by tests take effect.
export const timers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  // A frame callback runs just before the paint; the task it queues, just after.
  afterPaint: (handler) => void globalThis.requestAnimationFrame(() => globalThis.setTimeout(handler, 0)),
  // The main thread's paint is not the frame on screen: it is still to be rastered and shown, and work started
  // meanwhile competes with that. The element's timing entry comes once it is shown.
  afterShown(mark, handler) {
    let done = false
    if (!reportsElements()) {
      timers.afterPaint(() => done || handler())
      return () => (done = true)
    }
    const stop = () => {
      done = true
      observer.disconnect()
      globalThis.clearTimeout(late)
    }
    const observer = new PerformanceObserver((list) => {
      const entries = list.getEntries() as Array<PerformanceEntry & { identifier?: string }>
      if (done || !entries.some((entry) => entry.identifier === mark)) return
      stop()
      handler()
    })
    observer.observe({ type: 'element', buffered: true })
    // Should the browser never report the element, what waits for it still runs.
    const late = globalThis.setTimeout(() => {
      stop()
      handler()
    }, SHOWN_AT_LATEST_MS)
    return stop
  },
}

/**
 * Timers that stop by themselves when the component or its screen goes away. A timer asked for
 * afterwards (an answer that arrived late) is refused: it never runs, and its id is 0.
 */
export function useTimers() {
  const screen = currentScreen()
  const live = new Set<number>()
  const cancels = new Set<() => void>()
  let unmounted = false
  const over = () => unmounted || screen?.closed === true
  function clear(id: number | undefined): void {
    if (id === undefined) return
    timers.clearTimeout(id)
    timers.clearInterval(id)
    live.delete(id)
  }
  onUnmounted(() => {
    unmounted = true
    for (const id of [...live]) clear(id)
    for (const cancel of cancels) cancel()
  })
  return {
    setTimeout(handler: () => void, ms: number): number {
      if (over()) return 0
      const id = timers.setTimeout(() => {
        live.delete(id)
        if (!over()) handler()
      }, ms)
      live.add(id)
      return id
    },
    setInterval(handler: () => void, ms: number): number {
      if (over()) return 0
      const id = timers.setInterval(() => {
        if (over()) clear(id)
        else handler()
      }, ms)
      live.add(id)
      return id
    },
    afterShown(mark: string, handler: () => void): void {
      if (over()) return
      const cancel = timers.afterShown(mark, () => {
        cancels.delete(cancel)
        if (!over()) handler()
      })
      cancels.add(cancel)
    },
    clear,
  }
}

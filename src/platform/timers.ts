import { onUnmounted } from 'vue'
import { currentScreen } from './stack/screen'

export interface Timers {
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
  /** Runs once the next frame is on screen: for work that must not hold that frame back. */
  afterPaint(handler: () => void): void
}

// Looked up on every call so that fake timers installed by tests take effect.
export const timers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
  // A frame callback runs just before the paint; the task it queues, just after.
  afterPaint: (handler) => void globalThis.requestAnimationFrame(() => globalThis.setTimeout(handler, 0)),
}

/**
 * Timers that stop by themselves when the component or its screen goes away. A timer asked for
 * afterwards (an answer that arrived late) is refused: it never runs, and its id is 0.
 */
export function useTimers() {
  const screen = currentScreen()
  const live = new Set<number>()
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
    afterPaint(handler: () => void): void {
      if (!over()) timers.afterPaint(() => over() || handler())
    },
    clear,
  }
}

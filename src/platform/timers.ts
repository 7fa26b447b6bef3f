import { onUnmounted } from 'vue'

export interface Timers {
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(handler: () => void, ms: number): number
  clearInterval(id: number): void
}

// Looked up on every call so that fake timers installed by tests take effect.
export const timers: Timers = {
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms) as unknown as number,
  clearTimeout: (id) => globalThis.clearTimeout(id),
  setInterval: (handler, ms) => globalThis.setInterval(handler, ms) as unknown as number,
  clearInterval: (id) => globalThis.clearInterval(id),
}

/** Timers that stop by themselves when the component (and so its screen) goes away. */
export function useTimers() {
  const live = new Set<number>()
  onUnmounted(() => {
    for (const id of live) {
      timers.clearTimeout(id)
      timers.clearInterval(id)
    }
    live.clear()
  })
  return {
    setTimeout(handler: () => void, ms: number): number {
      const id = timers.setTimeout(() => {
        live.delete(id)
        handler()
      }, ms)
      live.add(id)
      return id
    },
    setInterval(handler: () => void, ms: number): number {
      const id = timers.setInterval(handler, ms)
      live.add(id)
      return id
    },
    clear(id: number | undefined): void {
      if (id === undefined) return
      timers.clearTimeout(id)
      timers.clearInterval(id)
      live.delete(id)
    },
  }
}

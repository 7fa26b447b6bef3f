import { OcrBusyError } from './reader.ts'

/**
 * Runs one task at a time. A task that cannot start within `waitMs` is refused with OcrBusyError, so
 * a burst of readings answers quickly instead of piling up behind one engine.
 */
export function singleLane(waitMs: number) {
  let running = false
  const waiting: Array<() => void> = []

  function release() {
    const next = waiting.shift()
    if (next) next()
    else running = false
  }

  function acquire(): Promise<void> {
    if (!running) {
      running = true
      return Promise.resolve()
    }
    return new Promise((resolve, reject) => {
      const start = () => {
        clearTimeout(timer)
        resolve()
      }
      const timer = setTimeout(() => {
        waiting.splice(waiting.indexOf(start), 1)
        reject(new OcrBusyError(`no OCR reading could start within ${waitMs} ms`))
      }, waitMs)
      waiting.push(start)
    })
  }

  return async function run<T>(task: () => Promise<T>): Promise<T> {
    await acquire()
    try {
      return await task()
    } finally {
      release()
    }
  }
}

import { createRequire } from 'node:module'
import path from 'node:path'
import type { Worker as Thread } from 'node:worker_threads'
import { createWorker, OEM, type Worker } from 'tesseract.js'
import { parseBusinessLicense, parseIdCardBack, parseIdCardFront } from './parse.ts'
import { singleLane } from './queue.ts'
import type { OcrReader } from './reader.ts'

const require = createRequire(import.meta.url)

/** A reading that runs longer is given up and its worker replaced. */
const READING_LIMIT_MS = 60_000

/** The Simplified Chinese model shipped in the npm package; nothing is ever downloaded. */
export function chineseModelDir(): string {
  const packageDir = path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'))
  return path.join(packageDir, '4.0.0_best_int')
}

interface Engine {
  worker: Worker
  /** Fails when the worker's thread ends; tesseract.js itself would leave the running job pending. */
  ended: Promise<never>
}

function limited<T>(job: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`OCR reading took longer than ${ms} ms`)), ms)
  })
  return Promise.race([job, expired]).finally(() => clearTimeout(timer))
}

/**
 * The local reader: one Tesseract worker thread (which decodes and recognises off the event loop),
 * started on the first reading and kept for the next; a worker that failed or died is replaced.
 * Readings run one at a time; one that cannot start within `waitMs` fails with OcrBusyError.
 */
export function tesseractReader(options: { waitMs: number }): OcrReader {
  let engine: Promise<Engine> | null = null
  const inLane = singleLane(options.waitMs)

  function discard(which: Promise<Engine>) {
    if (engine === which) engine = null
    which.then(
      ({ worker }) => worker.terminate(),
      () => {},
    )
  }

  function started(): Promise<Engine> {
    if (engine) return engine
    const starting = createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: chineseModelDir(),
      cacheMethod: 'none',
      gzip: true,
      // Without it tesseract.js rethrows a failed job inside its message listener, ending the process;
      // the job's own promise already carries the failure.
      errorHandler: () => {},
    }).then((worker): Engine => {
      const thread = (worker as unknown as { worker: Thread }).worker
      const ended = new Promise<never>((_resolve, reject) => {
        thread.once('exit', (code) => {
          discard(starting)
          reject(new Error(`OCR worker exited with code ${code}`))
        })
      })
      ended.catch(() => {})
      return { worker, ended }
    })
    engine = starting
    starting.catch(() => discard(starting))
    return starting
  }

  function text(image: Buffer): Promise<string> {
    return inLane(async () => {
      const current = started()
      try {
        const reading = current.then(({ worker, ended }) => Promise.race([worker.recognize(image), ended]))
        return (await limited(reading, READING_LIMIT_MS)).data.text
      } catch (error) {
        // A failed job can leave the engine's memory broken, so the next reading starts afresh.
        discard(current)
        throw error instanceof Error ? error : new Error(`OCR reading failed: ${String(error)}`)
      }
    })
  }

  return {
    readIdCardFront: async (image) => parseIdCardFront(await text(image)),
    readIdCardBack: async (image) => parseIdCardBack(await text(image)),
    readBusinessLicense: async (image) => parseBusinessLicense(await text(image)),
    async close() {
      const running = engine
      engine = null
      if (running)
        await running.then(
          ({ worker }) => worker.terminate(),
          () => {},
        )
    },
  }
}

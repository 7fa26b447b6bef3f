import { createRequire } from 'node:module'
import path from 'node:path'
import { createWorker, OEM, type Worker } from 'tesseract.js'
import { parseBusinessLicense, parseIdCardBack, parseIdCardFront } from './parse.ts'
import type { OcrReader } from './reader.ts'

const require = createRequire(import.meta.url)

/** The Simplified Chinese model shipped in the npm package; nothing is ever downloaded. */
export function chineseModelDir(): string {
  const packageDir = path.dirname(require.resolve('@tesseract.js-data/chi_sim/package.json'))
  return path.join(packageDir, '4.0.0_best_int')
}

/** The local reader: one Tesseract worker, started on the first reading and kept for the next. */
export function tesseractReader(): OcrReader {
  let worker: Promise<Worker> | null = null

  function started(): Promise<Worker> {
    worker ??= createWorker('chi_sim', OEM.LSTM_ONLY, {
      langPath: chineseModelDir(),
      cacheMethod: 'none',
      gzip: true,
    }).catch((error: unknown) => {
      worker = null
      throw error
    })
    return worker
  }

  async function text(image: Buffer): Promise<string> {
    const { data } = await (await started()).recognize(image)
    return data.text
  }

  return {
    readIdCardFront: async (image) => parseIdCardFront(await text(image)),
    readIdCardBack: async (image) => parseIdCardBack(await text(image)),
    readBusinessLicense: async (image) => parseBusinessLicense(await text(image)),
    async close() {
      const running = worker
      worker = null
      if (running) await (await running.catch(() => null))?.terminate()
    },
  }
}

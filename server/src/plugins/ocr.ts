import fp from 'fastify-plugin'
import { cloudReader } from '../ocr/cloud.ts'
import { preparedReader } from '../ocr/prepare.ts'
import type { OcrReader } from '../ocr/reader.ts'
import { tesseractReader } from '../ocr/tesseract.ts'
import type { OcrSettings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    ocr: OcrReader
  }
}

export default fp<{ settings: OcrSettings; reader?: OcrReader }>(
  async (app, { settings, reader }) => {
    const ocr =
      reader ??
      (settings.adapter === 'cloud'
        ? cloudReader(settings)
        : preparedReader(tesseractReader({ waitMs: settings.waitSeconds * 1000 })))
    app.addHook('onClose', () => ocr.close())
    app.decorate('ocr', ocr)
  },
  { name: 'ocr' },
)

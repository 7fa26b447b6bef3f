import fp from 'fastify-plugin'
import { cloudReader } from '../../adapters/ocr/cloud.ts'
import { preparedReader } from '../../adapters/ocr/prepare.ts'
import type { OcrReader } from '../../adapters/ocr/reader.ts'
import { tesseractReader } from '../../adapters/ocr/tesseract.ts'
import { createSmsSender, type SmsSender } from '../../adapters/sms/sender.ts'
import { outboxRepository, type OutboxRepository } from '../../repositories/outbox.ts'
import type { Clock } from '../../domain/clock.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    clock: Clock
    sms: SmsSender
    /** Messages of the local SMS adapter, read back by the developer routes and the CLI. */
    outboxRepository: OutboxRepository
    ocr: OcrReader
  }
}

export interface AdapterOverrides {
  now: Clock
  sms?: SmsSender
  ocr?: OcrReader
}

/** The outside services, each replaceable by tests through `AppDeps`. */
export default fp<{ settings: Settings } & AdapterOverrides>(
  async (app, { settings, now, sms, ocr }) => {
    const outbox = outboxRepository(app.db)
    const reader =
      ocr ??
      (settings.ocr.adapter === 'cloud'
        ? cloudReader(settings.ocr)
        : preparedReader(tesseractReader({ waitMs: settings.ocr.waitSeconds * 1000 })))
    app.addHook('onClose', () => reader.close())
    app.decorate('clock', now)
    app.decorate('outboxRepository', outbox)
    app.decorate('sms', sms ?? createSmsSender(settings.sms, outbox, now))
    app.decorate('ocr', reader)
  },
  { name: 'adapters', dependencies: ['db'] },
)

import fp from 'fastify-plugin'
import { retentionRepository } from '../../repositories/retention.ts'
import { HOUR } from '../../services/clock.ts'
import { retentionService, type RetentionService } from '../../services/retention.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    retention: RetentionService
  }
}

/** Removes cancelled accounts' personal data after the retention period, checked every hour. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const retention = retentionService({
      repository: retentionRepository(app.db),
      storage: app.fileStorage,
      retentionDays: settings.retentionDays,
    })
    app.decorate('retention', retention)

    let running: Promise<unknown> = Promise.resolve()
    const purge = () => {
      running = retention.purgeRetained(app.clock()).then(
        (purged) => purged && app.log.info({ purged }, 'removed the personal data of cancelled accounts'),
        (error: unknown) => app.log.error({ err: error }, 'removing the data of cancelled accounts failed'),
      )
    }
    purge()
    const timer = setInterval(purge, HOUR)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'retention', dependencies: ['db', 'adapters', 'file-storage'] },
)

import fp from 'fastify-plugin'
import { retentionRepository } from '../../repositories/retention.ts'
import { HOUR } from '../../domain/clock.ts'
import { retentionService, type RetentionService } from '../../services/retention.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    retention: RetentionService
  }
}

/** Removes cancelled accounts' personal data after the retention period, checked every hour by one instance. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const retention = retentionService({
      repository: retentionRepository(app.db),
      storage: app.fileStorage,
      retentionDays: settings.retentionDays,
    })
    app.decorate('retention', retention)

    // One instance among those sharing the database runs it; a second run would find nothing left.
    app.scheduler.leased('purge-retained', HOUR, 0, async () => {
      const purged = await retention.purgeRetained(app.clock())
      if (purged) app.log.info({ purged }, 'removed the personal data of cancelled accounts')
      return purged
    })
  },
  { name: 'retention', dependencies: ['db', 'adapters', 'file-storage', 'jobs'] },
)

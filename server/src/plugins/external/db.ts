import fp from 'fastify-plugin'
import {
  databaseLocation,
  describeLocation,
  migrateToLatest,
  openDatabase,
  type Db,
} from '../../db/database.ts'
import { isPostgres } from '../../db/engine.ts'
import { claimMode } from '../../services/farm-mode.ts'
import { ensureReadingPartitions } from '../../db/partitions.ts'
import { seedDemo } from '../../demo/seed.ts'
import type { Clock } from '../../domain/clock.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

const PARTITION_CHECK_MS = 6 * 3_600_000

export default fp<{ settings: Settings; now: Clock }>(
  async (app, { settings, now }) => {
    const location = databaseLocation(settings)
    const db = openDatabase(location, { create: true })
    try {
      await migrateToLatest(db)
      await claimMode(db, settings.mode, describeLocation(location))
      // The demo's history reaches back before today.
      if (isPostgres(db))
        await ensureReadingPartitions(db, now() - settings.demoHistoryDays * 86_400_000, now())
    } catch (error) {
      await db.destroy()
      throw error
    }
    if (isPostgres(db)) {
      // Months ahead are made long before they begin.
      const timer = setInterval(() => {
        ensureReadingPartitions(db, now(), now()).catch((err: unknown) =>
          app.log.error({ err }, 'readings partitions'),
        )
      }, PARTITION_CHECK_MS)
      timer.unref()
      app.addHook('onClose', async () => clearInterval(timer))
    }
    app.addHook('onClose', async () => db.destroy())
    if (settings.mode === 'demo') await seedDemo(db, now())
    app.decorate('db', db)
  },
  { name: 'db' },
)

import fp from 'fastify-plugin'
import { migrateToLatest, openDatabase, type Db } from '../../db/database.ts'
import { claimMode } from '../../db/mode.ts'
import { seedDemo } from '../../db/seed.ts'
import type { Clock } from '../../services/clock.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
  }
}

export default fp<{ settings: Settings; now: Clock }>(
  async (app, { settings, now }) => {
    const db = openDatabase(settings.databasePath, { create: true })
    try {
      await migrateToLatest(db)
      await claimMode(db, settings.mode, settings.databasePath)
    } catch (error) {
      await db.destroy()
      throw error
    }
    app.addHook('onClose', async () => db.destroy())
    if (settings.mode === 'demo') await seedDemo(db, now())
    app.decorate('db', db)
  },
  { name: 'db' },
)

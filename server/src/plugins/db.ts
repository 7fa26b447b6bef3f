import fp from 'fastify-plugin'
import { migrateToLatest, openDatabase, type Db } from '../db/database.ts'
import { seedDemo } from '../db/seed.ts'
import { createRepositories, type Repositories } from '../repositories/index.ts'
import type { Clock } from '../services/clock.ts'
import type { Settings } from '../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    repos: Repositories
  }
}

export default fp<{ settings: Settings; now: Clock }>(
  async (app, { settings, now }) => {
    const db = openDatabase(settings.databasePath)
    app.addHook('onClose', async () => db.destroy())
    await migrateToLatest(db)
    const repos = createRepositories(db)
    if (settings.mode === 'demo') await seedDemo(repos, now())
    app.decorate('db', db)
    app.decorate('repos', repos)
  },
  { name: 'db' },
)

import fp from 'fastify-plugin'
import type { FileStorage } from '../../storage/file-storage.ts'
import { openFileStorage } from '../../storage/open-file-storage.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** The bytes of stored pictures, on disk or in the database as the settings say. */
    fileStorage: FileStorage
  }
}

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    app.decorate(
      'fileStorage',
      openFileStorage(settings.fileStorage, { filesDir: settings.filesDir, db: app.db, now: app.clock }),
    )
  },
  { name: 'file-storage', dependencies: ['db', 'adapters'] },
)

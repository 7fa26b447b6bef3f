import fp from 'fastify-plugin'
import { storedFilesRepository, type StoredFilesRepository } from '../../repositories/files.ts'
import { picturesService, type PicturesService } from '../../services/pictures.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    filesRepository: StoredFilesRepository
    pictures: PicturesService
  }
}

/** Pictures the farmers upload, stored under random names with their owner. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const files = storedFilesRepository(app.db)
    app.decorate('filesRepository', files)
    app.decorate('pictures', picturesService({ files, filesDir: settings.filesDir, now: app.clock }))
  },
  { name: 'files', dependencies: ['db', 'adapters'] },
)

import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import fp from 'fastify-plugin'
import { fileAddresses } from '../../lib/file-addresses.ts'
import { storedFilesRepository, type StoredFilesRepository } from '../../repositories/files.ts'
import { HOUR } from '../../domain/clock.ts'
import { picturesService, type PicturesService } from '../../services/pictures.ts'
import { SettingsError, type Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyInstance {
    filesRepository: StoredFilesRepository
    pictures: PicturesService
  }
}

const SECRET_FILE = 'files-secret'

/** The key that signs picture addresses: set for production, made once into the data directory in demo. */
function signingSecret(settings: Settings): Buffer {
  if (settings.filesSecret) return Buffer.from(settings.filesSecret)
  if (settings.mode !== 'demo') {
    throw new SettingsError('FARM_MODE=production needs FARM_FILES_SECRET (32 characters or more)')
  }
  const file = path.join(settings.dataDir, SECRET_FILE)
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 })
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
  }
  return Buffer.from(fs.readFileSync(file, 'utf8').trim())
}

/** Pictures the farmers upload, stored under random names with their owner. */
export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const files = storedFilesRepository(app.db)
    const pictures = picturesService({
      files,
      storage: app.fileStorage,
      filesDir: settings.filesDir,
      addresses: fileAddresses(signingSecret(settings)),
      maxBytes: settings.uploadMaxMb * 1024 * 1024,
      now: app.clock,
    })
    app.decorate('filesRepository', files)
    app.decorate('pictures', pictures)

    await pictures.removeTemporaryFiles()
    let running: Promise<unknown> = Promise.resolve()
    const sweep = () => {
      running = pictures.sweep().then(
        (deleted) => deleted && app.log.info({ deleted }, 'deleted uploads no record took up'),
        (error: unknown) => app.log.error({ err: error }, 'sweeping uploads failed'),
      )
    }
    sweep()
    const timer = setInterval(sweep, HOUR)
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
  },
  { name: 'files', dependencies: ['db', 'adapters', 'file-storage'] },
)

import type { FastifyPluginAsync } from 'fastify'
import clientBuilds from './client-builds.ts'
import goodsPictures from './goods-pictures.ts'
import storedFiles from './stored-files.ts'

/** Catalogue and stored pictures under /files/ and the client builds; each in its own scope with its own hooks. */
const staticFiles: FastifyPluginAsync<{ distDir: string }> = async (app, options) => {
  await app.register(goodsPictures)
  await app.register(storedFiles)
  await app.register(clientBuilds, { distDir: options.distDir })
}

export default staticFiles

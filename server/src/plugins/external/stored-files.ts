import type { FastifyPluginAsync } from 'fastify'
import { refuse } from '../../lib/envelope.ts'

// Stored names are flat random ids; anything else (slashes, dots first, escapes) is not a stored file.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

// Pictures the operator adds to the catalogue from the command line: public like the bundled ones.
const CATALOGUE_NAME = /^goods-[0-9a-f]+\.(jpg|png|webp)$/
const CATALOGUE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png', webp: 'image/webp' }

/** Farmers' pictures: only through a signed address of a customer still with the service, never to other sites. */
const storedFiles: FastifyPluginAsync = async (app) => {
  const missing = refuse('文件不存在', 404)

  app.get('/files/*', async (request, reply) => {
    const rawPath = request.raw.url?.split('?')[0] ?? ''
    const name = rawPath.slice('/files/'.length)
    if (!rawPath.startsWith('/files/') || !STORED_NAME.test(name)) return reply.code(404).send(missing)
    reply.header('content-security-policy', "default-src 'none'")

    const catalogue = CATALOGUE_NAME.exec(name)
    if (catalogue) {
      const bytes = await app.fileStorage.open(name)
      if (!bytes) return reply.code(404).send(missing)
      reply.header('cache-control', 'public, max-age=86400')
      return reply.type(CATALOGUE_TYPES[catalogue[1]!]!).send(bytes)
    }

    const { expires, signature } = request.query as Record<string, unknown>
    const served = await app.pictures.serve(name, expires, signature)
    if (served === 'missing') return reply.code(404).send(missing)
    if (served === 'refused') return reply.code(403).send(refuse('图片地址已失效，请刷新后重试', 403))
    const bytes = await app.fileStorage.open(name)
    if (!bytes) return reply.code(404).send(missing)
    reply.header('cache-control', served.cacheControl)
    reply.header('cross-origin-resource-policy', 'same-origin')
    reply.header('content-length', served.size)
    return reply.type(served.mime).send(bytes)
  })
}

export default storedFiles

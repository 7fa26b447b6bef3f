import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { refuse } from '../../lib/envelope.ts'

// Stored names are flat random ids; anything else (slashes, dots first, escapes) is not a stored file.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

const storedFiles: FastifyPluginAsync<{ filesDir: string }> = async (app, { filesDir }) => {
  app.addHook('onRequest', async (request, reply) => {
    const rawPath = request.raw.url?.split('?')[0] ?? ''
    const name = rawPath.slice('/files/'.length)
    if (!rawPath.startsWith('/files/') || !STORED_NAME.test(name)) {
      return reply.code(404).send(refuse('文件不存在', 404))
    }
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      // Names are never reused, so a stored file can be cached for good.
      reply.header('cache-control', 'public, max-age=31536000, immutable')
      reply.header('content-security-policy', "default-src 'none'")
    },
  })
}

export default storedFiles

import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { refuse } from '../../lib/envelope.ts'

// Stored names are flat random ids; anything else (slashes, dots first, escapes) is not a stored file.
const STORED_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*(\.[A-Za-z0-9]+)?$/

/** Farmers' pictures: only through a signed address of a customer still with the service, never to other sites. */
const storedFiles: FastifyPluginAsync<{ filesDir: string }> = async (app, { filesDir }) => {
  app.addHook('onRequest', async (request, reply) => {
    const rawPath = request.raw.url?.split('?')[0] ?? ''
    const name = rawPath.slice('/files/'.length)
    if (!rawPath.startsWith('/files/') || !STORED_NAME.test(name)) {
      return reply.code(404).send(refuse('文件不存在', 404))
    }
    const { expires, signature } = request.query as Record<string, unknown>
    const served = await app.pictures.serve(name, expires, signature)
    if (served === 'missing') return reply.code(404).send(refuse('文件不存在', 404))
    if (served === 'refused') return reply.code(403).send(refuse('图片地址已失效，请刷新后重试', 403))
    reply.header('cache-control', served.cacheControl)
    reply.header('cross-origin-resource-policy', 'same-origin')
    reply.header('content-security-policy', "default-src 'none'")
  })

  await app.register(fastifyStatic, {
    root: filesDir,
    prefix: '/files/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
  })
}

export default storedFiles

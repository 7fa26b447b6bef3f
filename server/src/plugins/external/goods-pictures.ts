import fastifyStatic from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { BUNDLED_GOODS_DIR, BUNDLED_PREFIX } from '../../lib/goods-pictures.ts'

/** The catalogue's bundled pictures, beside the stored files and never mixed with them. */
const goodsPictures: FastifyPluginAsync = async (app) => {
  await app.register(fastifyStatic, {
    root: BUNDLED_GOODS_DIR,
    prefix: `/files/${BUNDLED_PREFIX}`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders(reply) {
      reply.header('cache-control', 'public, max-age=86400')
      reply.header('content-security-policy', "default-src 'none'")
    },
  })
}

export default goodsPictures

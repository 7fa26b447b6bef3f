import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@fastify/type-provider-typebox'
import { MOBILE_PATTERN } from '../../domain/customer.ts'
import { refuse } from '../../lib/envelope.ts'

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1'])
// A proxy on this machine would make every outside client look local.
const PROXY_HEADERS = ['x-forwarded-for', 'forwarded', 'x-real-ip']

/** Development helpers; registered in demo mode only. */
const devRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.addHook('onRequest', async (request, reply) => {
    // The socket's own address: request.ip follows the proxy headers when FARM_TRUST_PROXY is set.
    const local = LOOPBACK.has(request.socket.remoteAddress ?? '')
    if (!local || PROXY_HEADERS.some((name) => name in request.headers)) {
      return reply.code(403).send(refuse('仅限本机访问', 403))
    }
  })

  app.get(
    '/sms/latest',
    { schema: { querystring: Type.Object({ mobile: Type.String({ pattern: MOBILE_PATTERN }) }) } },
    async (request, reply) => {
      const message = await app.outboxRepository.latestWithCode(request.query.mobile)
      if (!message) return reply.code(404).send(refuse('该手机号没有验证码短信', 404))
      return {
        mobile: message.mobile,
        code: message.code,
        type: message.type,
        sentAt: new Date(message.sentAt).toISOString(),
      }
    },
  )
}

export default devRoutes

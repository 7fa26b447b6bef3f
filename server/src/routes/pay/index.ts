import type { FastifyPluginAsync } from 'fastify'

// The gateway retries until it hears success; these outcomes are final, so they are acknowledged.
const ACKNOWLEDGED = new Set(['paid', 'repeated', 'late', 'refund'])

/** The payment gateway's notifications: no token, the platform's signature over the raw body instead. */
const payRoutes: FastifyPluginAsync = async (app) => {
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, body),
  )

  app.post('/notify', async (request, reply) => {
    const body = typeof request.body === 'string' ? request.body : ''
    const outcome = await app.orders.notified(request.headers, body)
    if (ACKNOWLEDGED.has(outcome)) return reply.code(204).send()
    // One answer whichever check failed, so that a sender learns nothing of how far it got; the log says.
    request.log.warn({ outcome }, 'payment notification not acknowledged')
    return reply.code(400).send({ code: 'FAIL', message: '失败' })
  })
}

export default payRoutes

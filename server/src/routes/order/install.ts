/*
 * Two POST routes in front of `app.installations`, both for a signed-in caller. The first needs
 * nothing but the caller and answers a boolean; the second passes on the order's id, number and
 * picture names.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import { CompleteAnswer, CompleteBody, IsFirstAnswer, IsFirstBody } from '../../schemas/device.ts'

/** The end of an order: the first-installation flag and completion with the installation pictures. */
const installRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/isFirst',
    { config: { auth: 'required' }, schema: { body: IsFirstBody, response: { 200: IsFirstAnswer } } },
    async (request) => ok(await app.installations.isFirst(signedIn(request))),
  )

  app.post(
    '/complete',
    { config: { auth: 'required' }, schema: { body: CompleteBody, response: { 200: CompleteAnswer } } },
    async (request) => {
      // The success message is built after the service has finished, so a rejection leaves as an
      // error.
      await app.installations.complete(signedIn(request), request.body)
      return ok(null, '订单已完成')
    },
  )
}

export default installRoutes

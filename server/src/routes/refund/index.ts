/*
 * Lets a signed-in customer page through refunds and open one by its id. Both handlers pass the
 * caller to `app.refunds` along with the body, so the service knows whose refunds are asked for.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import { RefundDetailAnswer, RefundIdBody, RefundPageAnswer, RefundPageBody } from '../../schemas/refund.ts'

const refundRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    { config: { auth: 'required' }, schema: { body: RefundPageBody, response: { 200: RefundPageAnswer } } },
    async (request) => {
      const { rows, total } = await app.refunds.page(signedIn(request), request.body)
      // The count stands next to `data`, outside what `ok` builds.
      return { ...ok(rows), total }
    },
  )

  app.post(
    '/detail',
    { config: { auth: 'required' }, schema: { body: RefundIdBody, response: { 200: RefundDetailAnswer } } },
    async (request) => ok(await app.refunds.detail(signedIn(request), request.body.id)),
  )
}

export default refundRoutes

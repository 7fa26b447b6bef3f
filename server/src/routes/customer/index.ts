import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { BaseInfoAnswer, GetBaseInfoBody } from '../../schemas/customer.ts'

const customerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/getBaseInfo',
    { config: { auth: 'optional' }, schema: { body: GetBaseInfoBody, response: { 200: BaseInfoAnswer } } },
    async (request) => {
      const customer = request.customer
      if (!customer) return ok(null)
      return ok({
        id: customer.id,
        status: customer.status,
        loginMobile: customer.loginMobile,
        invitationCode: customer.invitationCode,
      })
    },
  )
}

export default customerRoutes

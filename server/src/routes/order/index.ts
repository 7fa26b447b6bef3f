import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import {
  CreateOrderAnswer,
  CreateOrderBody,
  PayAnswer,
  PayBody,
  PayQuery,
  StatisticsAnswer,
  StatisticsBody,
} from '../../schemas/order.ts'

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/statistics',
    { config: { auth: 'required' }, schema: { body: StatisticsBody, response: { 200: StatisticsAnswer } } },
    async (request) => ok(await app.orders.statistics(signedIn(request))),
  )

  app.post(
    '/create',
    { config: { auth: 'required' }, schema: { body: CreateOrderBody, response: { 200: CreateOrderAnswer } } },
    async (request) => ok((await app.orders.create(signedIn(request), request.body)).id, '下单成功'),
  )

  app.post(
    '/pay',
    {
      config: { auth: 'required' },
      schema: { querystring: PayQuery, body: PayBody, response: { 200: PayAnswer } },
    },
    async (request) => ok(await app.orders.pay(signedIn(request), request.query.orderId)),
  )
}

export default orderRoutes

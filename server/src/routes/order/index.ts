/*
 * Puts the order service behind POST routes for a signed-in customer: counts, creation, payment,
 * paging, detail and cancelling. Each handler resolves the caller with `signedIn`, passes it to
 * `app.orders` with the validated input and wraps the result in the `ok` envelope. The customer
 * comes from the request's sign-in, and no body schema here has a field for one.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import {
  CancelAnswer,
  CreateOrderAnswer,
  CreateOrderBody,
  OrderDetailAnswer,
  OrderIdBody,
  OrderPageAnswer,
  OrderPageBody,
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

  // The answer's `data` is the bare id of the new order, an integer, and not the order itself.
  app.post(
    '/create',
    { config: { auth: 'required' }, schema: { body: CreateOrderBody, response: { 200: CreateOrderAnswer } } },
    async (request) => ok((await app.orders.create(signedIn(request), request.body)).id, '下单成功'),
  )

  // The order is named in the query string while the body stays empty.
  app.post(
    '/pay',
    {
      config: { auth: 'required' },
      schema: { querystring: PayQuery, body: PayBody, response: { 200: PayAnswer } },
    },
    async (request) => ok(await app.orders.pay(signedIn(request), request.query.orderId)),
  )

  app.post(
    '/page',
    { config: { auth: 'required' }, schema: { body: OrderPageBody, response: { 200: OrderPageAnswer } } },
    async (request) => {
      // `total` belongs beside `data`, not in it, so it is added after `ok` has built the
      // envelope.
      const { rows, total } = await app.orders.page(signedIn(request), request.body)
      return { ...ok(rows), total }
    },
  )

  app.post(
    '/detail',
    { config: { auth: 'required' }, schema: { body: OrderIdBody, response: { 200: OrderDetailAnswer } } },
    async (request) => ok(await app.orders.detail(signedIn(request), request.body.id)),
  )

  app.post(
    '/cancel',
    { config: { auth: 'required' }, schema: { body: OrderIdBody, response: { 200: CancelAnswer } } },
    async (request) => {
      // Awaited first, so that a rejected cancellation never reaches the success message.
      await app.orders.cancel(signedIn(request), request.body.id)
      return ok(null, '取消成功')
    },
  )
}

export default orderRoutes

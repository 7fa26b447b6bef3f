import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { actingAs } from '../../plugins/app/operators.ts'
import { UNANSWERED_TEXT } from '../../services/refunds.ts'
import { AdminNoData } from '../../schemas/admin.ts'
import {
  HoldBody,
  OrderDetailAnswer,
  OrderNoParams,
  OrdersAnswer,
  OrdersQuery,
  RefundAnswer,
  RefundBody,
  RefundQuoteAnswer,
  RefundQuoteBody,
  ReissueAnswer,
  ReissueBody,
  ShipAnswer,
  ShipBody,
} from '../../schemas/admin-orders.ts'

const READ = { admin: { allow: ['fulfilment', 'finance'] } } as const
const FULFIL = { admin: { allow: ['fulfilment'] } } as const
const FINANCE = { admin: { allow: ['finance'] } } as const

const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const desk = app.orderDesk

  app.get(
    '/orders',
    { config: READ, schema: { querystring: OrdersQuery, response: { 200: OrdersAnswer } } },
    async (request) => ok(await desk.page(request.query)),
  )

  app.get(
    '/orders/:orderNo',
    { config: READ, schema: { params: OrderNoParams, response: { 200: OrderDetailAnswer } } },
    async (request) => ok(await desk.detail(request.params.orderNo)),
  )

  app.post(
    '/orders/:orderNo/confirm',
    { config: FULFIL, schema: { params: OrderNoParams, response: { 200: AdminNoData } } },
    async (request) => {
      await desk.confirm(actingAs(request), request.params.orderNo)
      return ok(null, '订单已确认')
    },
  )

  app.post(
    '/orders/:orderNo/ship',
    { config: FULFIL, schema: { params: OrderNoParams, body: ShipBody, response: { 200: ShipAnswer } } },
    async (request) =>
      ok(await desk.ship(actingAs(request), request.params.orderNo, request.body.courierNo), '已发货'),
  )

  app.post(
    '/orders/:orderNo/hold',
    { config: FULFIL, schema: { params: OrderNoParams, body: HoldBody, response: { 200: AdminNoData } } },
    async (request) => {
      await desk.hold(actingAs(request), request.params.orderNo, request.body.reason)
      return ok(null, '订单已挂起')
    },
  )

  app.post(
    '/orders/:orderNo/release',
    { config: FULFIL, schema: { params: OrderNoParams, response: { 200: AdminNoData } } },
    async (request) => {
      await desk.release(actingAs(request), request.params.orderNo)
      return ok(null, '已解除挂起')
    },
  )

  app.post(
    '/orders/:orderNo/reissue',
    {
      config: FULFIL,
      schema: { params: OrderNoParams, body: ReissueBody, response: { 200: ReissueAnswer } },
    },
    async (request) =>
      ok(await desk.reissue(actingAs(request), request.params.orderNo, request.body.lines), '已创建补发订单'),
  )

  app.post(
    '/orders/:orderNo/refund-quote',
    {
      config: FINANCE,
      schema: { params: OrderNoParams, body: RefundQuoteBody, response: { 200: RefundQuoteAnswer } },
    },
    async (request) => ok(await desk.quote(request.params.orderNo, request.body.type, request.body.lines)),
  )

  app.post(
    '/orders/:orderNo/refund',
    { config: FINANCE, schema: { params: OrderNoParams, body: RefundBody, response: { 200: RefundAnswer } } },
    async (request) => {
      const { type, lines, amountFen } = request.body
      const done = await desk.refund(actingAs(request), request.params.orderNo, type, lines, amountFen)
      return ok(done, done.unanswered ? UNANSWERED_TEXT : '退款已提交')
    },
  )
}

export default orderRoutes

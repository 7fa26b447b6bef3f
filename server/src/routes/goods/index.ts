/*
 * Lists the shelved goods packages for a signed-in caller. The one POST route passes the requested
 * sort order to the goods service, ascending when none is given, and reports the length of the
 * list as the total.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { GoodsPageAnswer, GoodsPageBody } from '../../schemas/goods.ts'

const goodsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The shelf is short, so it is answered whole.
  app.post(
    '/page',
    { config: { auth: 'required' }, schema: { body: GoodsPageBody, response: { 200: GoodsPageAnswer } } },
    async (request) => {
      const packages = await app.goods.shelved(request.body.sortOrder ?? 'asc')
      return { ...ok(packages), total: packages.length }
    },
  )
}

export default goodsRoutes

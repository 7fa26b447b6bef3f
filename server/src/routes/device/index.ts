import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import { DevicePageAnswer, DevicePageBody, UnconnectedAnswer, UnconnectedBody } from '../../schemas/device.ts'

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    { config: { auth: 'required' }, schema: { body: DevicePageBody, response: { 200: DevicePageAnswer } } },
    async (request) => {
      const { rows, total } = await app.devices.page(signedIn(request), request.body)
      return { ...ok(rows), total }
    },
  )

  app.post(
    '/unconnected',
    {
      config: { auth: 'required' },
      schema: { body: UnconnectedBody, response: { 200: UnconnectedAnswer } },
    },
    async (request) => ok(await app.devices.unconnected(signedIn(request), request.body.orderNo)),
  )
}

export default deviceRoutes

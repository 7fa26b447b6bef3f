import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { envelopeSerializer } from '../../lib/envelope-json.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import {
  DeviceDetailAnswer,
  DeviceDetailBody,
  DevicePageAnswer,
  DevicePageBody,
  DeviceRows,
  UnconnectedAnswer,
  UnconnectedBody,
} from '../../schemas/device.ts'

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    {
      config: { auth: 'required' },
      schema: { body: DevicePageBody, response: { 200: DevicePageAnswer } },
      serializerCompiler: () => envelopeSerializer(DeviceRows),
    },
    async (request) => {
      const { rows, total } = await app.devices.page(signedIn(request), request.body)
      return { ...ok(rows), total }
    },
  )

  app.post(
    '/detail',
    {
      config: { auth: 'required' },
      schema: { body: DeviceDetailBody, response: { 200: DeviceDetailAnswer } },
    },
    async (request) => ok(await app.devices.detail(signedIn(request), Number(request.body.id))),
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

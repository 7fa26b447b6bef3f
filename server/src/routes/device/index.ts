import type { FastifyPluginAsyncTypebox, Static } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import {
  DeviceDetailAnswer,
  DeviceDetailBody,
  DevicePageAnswer,
  DeviceRow,
  DevicePageBody,
  UnconnectedAnswer,
  UnconnectedBody,
} from '../../schemas/device.ts'

type PageAnswer = Static<typeof DevicePageAnswer>
type Row = NonNullable<PageAnswer['data']>[number]

// The page's answer around its rows' bytes, each serialised by its schema once: a row is the same object on every
// page that shows it until it changes. Bytes, as the envelope's Chinese would make the text one to scan and encode.
const [HEAD, TAIL] = JSON.stringify({ ...ok(null), total: 0 }).split('null,"total":0')
const ANSWER_HEAD = Buffer.from(`${HEAD}[`)
const COMMA = Buffer.from(',')
const ROW_SCHEMA = { ...DeviceRow }
const rowBytes = new WeakMap<Row, Buffer>()

function pageBytes(reply: FastifyReply, rows: readonly Row[], total: number): Buffer {
  const parts: Buffer[] = [ANSWER_HEAD]
  for (const row of rows) {
    let bytes = rowBytes.get(row)
    if (bytes === undefined) {
      bytes = Buffer.from(reply.compileSerializationSchema(ROW_SCHEMA)(row))
      rowBytes.set(row, bytes)
    }
    if (parts.length > 1) parts.push(COMMA)
    parts.push(bytes)
  }
  parts.push(Buffer.from(`],"total":${total}${TAIL}`))
  return Buffer.concat(parts)
}

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    { config: { auth: 'required' }, schema: { body: DevicePageBody, response: { 200: DevicePageAnswer } } },
    async (request, reply) => {
      const { rows, total } = await app.devices.page(signedIn(request), request.body)
      // Fastify sends the bytes as they are; its types admit only text.
      reply.type('application/json; charset=utf-8').serializer(() => pageBytes(reply, rows, total) as never)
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

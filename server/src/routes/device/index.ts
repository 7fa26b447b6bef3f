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

// The page's answer around its rows, each serialised by its schema once: a row is the same object on every page
// that shows it until it changes.
const [ANSWER_HEAD, ANSWER_TAIL] = JSON.stringify({ ...ok(null), total: 0 }).split('null,"total":0')
const ROW_SCHEMA = { ...DeviceRow }
const rowTexts = new WeakMap<Row, string>()

function pageText(reply: FastifyReply, rows: readonly Row[], total: number): string {
  let data = ''
  for (const row of rows) {
    let text = rowTexts.get(row)
    if (text === undefined) {
      text = reply.compileSerializationSchema(ROW_SCHEMA)(row)
      rowTexts.set(row, text)
    }
    data += data ? `,${text}` : text
  }
  return `${ANSWER_HEAD}[${data}],"total":${total}${ANSWER_TAIL}`
}

const deviceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/page',
    { config: { auth: 'required' }, schema: { body: DevicePageBody, response: { 200: DevicePageAnswer } } },
    async (request, reply) => {
      const { rows, total } = await app.devices.page(signedIn(request), request.body)
      reply.type('application/json; charset=utf-8').serializer(() => pageText(reply, rows, total))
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

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { actingAs } from '../../plugins/app/operators.ts'
import { AdminNoData } from '../../schemas/admin.ts'
import { DeviceNoParams, DevicesQuery, FleetAnswer, ReadingsAnswer } from '../../schemas/admin-devices.ts'
import {
  MendAnswer,
  MendBody,
  ReconciliationAnswer,
  ReconciliationQuery,
} from '../../schemas/admin-reconciliation.ts'

const FLEET = { admin: { allow: ['fulfilment'] } } as const
const FINANCE = { admin: { allow: ['finance'] } } as const

/** The device fleet and the daily reconciliation. */
const fleetRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/devices',
    { config: FLEET, schema: { querystring: DevicesQuery, response: { 200: FleetAnswer } } },
    async (request) => ok(await app.fleet.list(request.query)),
  )

  app.get(
    '/devices/:deviceNo/readings',
    { config: FLEET, schema: { params: DeviceNoParams, response: { 200: ReadingsAnswer } } },
    async (request) => ok(await app.fleet.readings(request.params.deviceNo)),
  )

  app.post(
    '/devices/:deviceNo/retire',
    { config: FLEET, schema: { params: DeviceNoParams, response: { 200: AdminNoData } } },
    async (request) => {
      await app.fleet.retire(actingAs(request), request.params.deviceNo)
      return ok(null, '设备已停用')
    },
  )

  app.post(
    '/devices/:deviceNo/restore',
    { config: FLEET, schema: { params: DeviceNoParams, response: { 200: AdminNoData } } },
    async (request) => {
      await app.fleet.restore(actingAs(request), request.params.deviceNo)
      return ok(null, '设备已恢复使用')
    },
  )

  app.get(
    '/reconciliation',
    {
      config: FINANCE,
      schema: { querystring: ReconciliationQuery, response: { 200: ReconciliationAnswer } },
    },
    async (request) => ok(await app.reconciliationDesk.day(request.query.day)),
  )

  app.post(
    '/reconciliation/mend',
    { config: FINANCE, schema: { body: MendBody, response: { 200: MendAnswer } } },
    async (request) => {
      const { day, kind, orderNo } = request.body
      return ok(await app.reconciliationDesk.mend(actingAs(request), day, kind, orderNo), '已按平台记录补记')
    },
  )
}

export default fleetRoutes

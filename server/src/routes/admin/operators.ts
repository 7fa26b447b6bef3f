import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { actingAs } from '../../plugins/app/operators.ts'
import {
  ActionsAnswer,
  ActionsQuery,
  AdminNoData,
  NewOperatorBody,
  OperatorsAnswer,
  PasswordAnswer,
  RolesBody,
  UsernameParams,
} from '../../schemas/admin.ts'

const ADMIN = { admin: { allow: ['admin'] } } as const

const operatorRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/operators', { config: ADMIN, schema: { response: { 200: OperatorsAnswer } } }, async () =>
    ok(await app.operators.list()),
  )

  app.post(
    '/operators',
    { config: ADMIN, schema: { body: NewOperatorBody, response: { 200: PasswordAnswer } } },
    async (request) => {
      const { username, roles } = request.body
      const { password } = await app.operators.add(actingAs(request), username, roles)
      return ok({ password }, '操作员已创建')
    },
  )

  app.post(
    '/operators/:username/roles',
    { config: ADMIN, schema: { params: UsernameParams, body: RolesBody, response: { 200: AdminNoData } } },
    async (request) => {
      await app.operators.setRoles(actingAs(request), request.params.username, request.body.roles)
      return ok(null, '角色已更新')
    },
  )

  app.post(
    '/operators/:username/disable',
    { config: ADMIN, schema: { params: UsernameParams, response: { 200: AdminNoData } } },
    async (request) => {
      await app.operators.disable(actingAs(request), request.params.username)
      return ok(null, '操作员已停用')
    },
  )

  app.post(
    '/operators/:username/password',
    { config: ADMIN, schema: { params: UsernameParams, response: { 200: PasswordAnswer } } },
    async (request) => {
      const password = await app.operators.resetPassword(actingAs(request), request.params.username)
      return ok({ password }, '密码已重置')
    },
  )

  app.get(
    '/actions',
    { config: ADMIN, schema: { querystring: ActionsQuery, response: { 200: ActionsAnswer } } },
    async (request) => ok(await app.actions.page(request.query)),
  )
}

export default operatorRoutes

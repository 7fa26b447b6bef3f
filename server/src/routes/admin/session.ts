import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { adminSession, SESSION_COOKIE } from '../../plugins/app/operators.ts'
import {
  AdminNoData,
  PasswordBody,
  SessionAnswer,
  SignInBody,
  TotpConfirmBody,
  TotpSetupAnswer,
} from '../../schemas/admin.ts'
import { SESSION_MS } from '../../services/operator-sessions.ts'

const SETUP = { allow: 'signedIn', setup: true } as const

const sessionRoutes: FastifyPluginAsyncTypebox<{ secureCookies: boolean }> = async (
  app,
  { secureCookies },
) => {
  const cookieOptions = {
    path: '/api/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: secureCookies,
    maxAge: SESSION_MS / 1000,
  } as const

  app.post(
    '/session',
    {
      config: { admin: { allow: 'public' } },
      schema: { body: SignInBody, response: { 200: SessionAnswer } },
    },
    async (request, reply) => {
      const { token, operator } = await app.operatorSessions.signIn({ ...request.body, address: request.ip })
      reply.setCookie(SESSION_COOKIE, token, cookieOptions)
      return ok({ operator, csrfToken: reply.generateCsrf() }, '登录成功')
    },
  )

  app.get(
    '/session',
    { config: { admin: SETUP }, schema: { response: { 200: SessionAnswer } } },
    async (request, reply) =>
      ok({ operator: adminSession(request).operator, csrfToken: reply.generateCsrf() }),
  )

  app.delete(
    '/session',
    { config: { admin: SETUP }, schema: { response: { 200: AdminNoData } } },
    async (request, reply) => {
      await app.operatorSessions.signOut(adminSession(request))
      reply.clearCookie(SESSION_COOKIE, cookieOptions)
      return ok(null, '已退出登录')
    },
  )

  app.post(
    '/session/password',
    { config: { admin: SETUP }, schema: { body: PasswordBody, response: { 200: AdminNoData } } },
    async (request) => {
      const { currentPassword, newPassword } = request.body
      await app.operatorSessions.changePassword(
        adminSession(request),
        request.ip,
        currentPassword,
        newPassword,
      )
      return ok(null, '密码已修改')
    },
  )

  app.post(
    '/session/totp',
    { config: { admin: SETUP }, schema: { response: { 200: TotpSetupAnswer } } },
    async (request) => ok(await app.operatorSessions.startTotp(adminSession(request))),
  )

  app.post(
    '/session/totp/confirm',
    { config: { admin: SETUP }, schema: { body: TotpConfirmBody, response: { 200: AdminNoData } } },
    async (request) => {
      await app.operatorSessions.confirmTotp(adminSession(request), request.ip, request.body.code)
      return ok(null, '动态验证码已启用')
    },
  )
}

export default sessionRoutes

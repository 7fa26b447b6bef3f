import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import {
  CancelBody,
  GetCaptchaBody,
  LoginBody,
  LogoutBody,
  ModifyLoginMobileBody,
  NoData,
  RegisterBody,
  TokenAnswer,
} from '../../schemas/auth.ts'
import { HOUR } from '../../domain/clock.ts'
import type { LimitSettings } from '../../settings.ts'

function perAddressHour(groupId: string, max: number) {
  return { rateLimit: { groupId, max, timeWindow: HOUR } }
}

// Sign-in routes ignore a stale token in the header: after a 407 the client keeps it while signing in again.
const authRoutes: FastifyPluginAsyncTypebox<{ limits: LimitSettings }> = async (app, { limits }) => {
  const signInLimit = perAddressHour('sign-in', limits.signInPerAddressHour)

  app.post(
    '/getCaptcha',
    {
      config: perAddressHour('captcha', limits.captchaPerAddressHour),
      schema: { body: GetCaptchaBody, response: { 200: NoData } },
    },
    async (request) => {
      // Judged lazily: only the authorisation code needs a signed-in customer.
      const check =
        request.body.type === 'CAPTCHA_AUTHORIZE'
          ? await request.tokenCheck()
          : { kind: 'anonymous' as const }
      await app.accounts.requestCode(request.body, check, request.ip)
      return ok(null, '发送成功')
    },
  )

  app.post(
    '/register',
    { config: signInLimit, schema: { body: RegisterBody, response: { 200: TokenAnswer } } },
    async (request) => ok(await app.accounts.register(request.body, request.ip)),
  )

  app.post(
    '/login',
    { config: signInLimit, schema: { body: LoginBody, response: { 200: TokenAnswer } } },
    async (request) => ok(await app.accounts.login(request.body, request.ip)),
  )

  app.post(
    '/modifyLoginMobile',
    {
      config: perAddressHour('modify-mobile', limits.modifyMobilePerAddressHour),
      schema: { body: ModifyLoginMobileBody, response: { 200: NoData } },
    },
    async (request) => {
      await app.accounts.modifyLoginMobile(request.body, request.ip)
      return ok(null, '修改成功')
    },
  )

  // Open to any token, so that signing out never fails on a token the service no longer honours.
  app.post('/logout', { schema: { body: LogoutBody, response: { 200: NoData } } }, async (request) => {
    await app.sessions.signOut(request.headers.authorization)
    return ok(null, '退出成功')
  })

  app.post(
    '/cancel',
    { config: { auth: 'required' }, schema: { body: CancelBody, response: { 200: NoData } } },
    async (request) => {
      await app.accounts.cancel(signedIn(request))
      return ok(null, '注销成功')
    },
  )
}

export default authRoutes

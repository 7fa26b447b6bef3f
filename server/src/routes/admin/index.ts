import cookie from '@fastify/cookie'
import csrf from '@fastify/csrf-protection'
import type { FastifyPluginAsync, preValidationHookHandler } from 'fastify'
import { adminGate } from '../../plugins/app/operators.ts'
import catalogueRoutes from './catalogue.ts'
import fleetRoutes from './fleet.ts'
import operatorRoutes from './operators.ts'
import orderRoutes from './orders.ts'
import profileRoutes from './profiles.ts'
import sessionRoutes from './session.ts'

const READS = new Set(['GET', 'HEAD'])

/**
 * The console's API. Every route declares who may call it, checked on every request; every write other than the
 * sign-in carries the CSRF token, and the sign-in itself takes JSON only, which no cross-site form can send.
 */
const adminRoutes: FastifyPluginAsync<{ secureCookies: boolean; maxMb: number }> = async (
  app,
  { secureCookies, maxMb },
) => {
  await app.register(cookie)
  await app.register(csrf, {
    sessionPlugin: '@fastify/cookie',
    cookieOpts: { path: '/api/admin', httpOnly: true, sameSite: 'strict', secure: secureCookies },
    getToken: (request) => request.headers['x-csrf-token'] as string | undefined,
  })
  const checkCsrf: preValidationHookHandler = (request, reply, done) =>
    app.csrfProtection(request, reply, done)

  app.addHook('onRoute', (route) => {
    const access = route.config?.admin
    if (!access) throw new Error(`admin route ${route.method} ${route.url} declares no access`)
    const methods = [route.method].flat()
    const hooks: preValidationHookHandler[] = [adminGate(access, app.operatorSessions)]
    if (access.allow !== 'public' && methods.some((method) => !READS.has(method))) hooks.push(checkCsrf)
    route.preValidation = [...hooks, ...[route.preValidation ?? []].flat()]
  })

  await app.register(sessionRoutes, { secureCookies })
  await app.register(operatorRoutes)
  await app.register(profileRoutes)
  await app.register(orderRoutes)
  await app.register(catalogueRoutes, { maxMb })
  await app.register(fleetRoutes)
}

export default adminRoutes

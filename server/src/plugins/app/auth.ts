import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { afterArrivals } from '../../db/changes.ts'
import type { Customer } from '../../domain/customer.ts'
import { refuse } from '../../lib/envelope.ts'
import { Refusal } from '../../lib/refusal.ts'
import { tokensRepository, type TokensRepository } from '../../repositories/tokens.ts'
import { sessionsService, type SessionsService, type TokenCheck } from '../../services/sessions.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "required": anonymous calls are refused; "optional": a token, when sent, must be valid. */
    auth?: 'required' | 'optional'
  }
  interface FastifyInstance {
    tokensRepository: TokensRepository
    sessions: SessionsService
  }
  interface FastifyRequest {
    customer: Customer | null
    /** The token judged without refusing, for routes that decide for themselves. */
    tokenCheck(): Promise<TokenCheck>
  }
}

/** The customer of a route declared with `auth: 'required'`. */
export function signedIn(request: FastifyRequest): Customer {
  if (!request.customer) throw new Refusal('请先登录', 402)
  return request.customer
}

function admit(
  mode: 'required' | 'optional',
  check: TokenCheck,
  request: FastifyRequest,
  reply: FastifyReply,
  done: HookHandlerDoneFunction,
): void {
  if (check.kind === 'refused') return void reply.send(refuse(check.message, check.code))
  if (check.kind === 'customer') request.customer = check.customer
  else if (mode === 'required') return void reply.send(refuse('请先登录', 402))
  done()
}

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const tokens = tokensRepository(app.db)
    const sessions = sessionsService({ tokens, now: app.clock, tokenDays: settings.tokenDays })
    app.decorate('tokensRepository', tokens)
    app.decorate('sessions', sessions)
    app.decorateRequest('customer', null)
    app.decorateRequest('tokenCheck', function () {
      return sessions.check(this.headers.authorization)
    })

    // Only the routes that declare `auth` pay for the check, and a token this process keeps costs no promise.
    app.addHook('onRoute', (route) => {
      const mode = route.config?.auth
      if (!mode) return
      const judge = (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
        let result: TokenCheck | Promise<TokenCheck>
        try {
          result = sessions.checkNow(request.headers.authorization)
        } catch (error) {
          // Out of Fastify's hook runner, a throw would stop the other requests of the poll.
          return done(error as Error)
        }
        if (result instanceof Promise) result.then((now) => admit(mode, now, request, reply, done), done)
        else admit(mode, result, request, reply, done)
      }
      const check: preHandlerHookHandler = (request, reply, done) => {
        if (!request.headers.authorization) return judge(request, reply, done)
        // A token kept by this process is judged once every request of this poll has arrived: see afterArrivals.
        afterArrivals(app.db, () => judge(request, reply, done))
      }
      route.preHandler = [check, ...[route.preHandler ?? []].flat()]
    })
  },
  { name: 'auth', dependencies: ['db', 'adapters'] },
)

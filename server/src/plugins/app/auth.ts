import type { FastifyRequest, preHandlerHookHandler } from 'fastify'
import fp from 'fastify-plugin'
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

    // Only the routes that declare `auth` pay for the check, and with a callback rather than promises of its own.
    app.addHook('onRoute', (route) => {
      const mode = route.config?.auth
      if (!mode) return
      const check: preHandlerHookHandler = (request, reply, done) => {
        request.tokenCheck().then((result) => {
          if (result.kind === 'refused') return reply.send(refuse(result.message, result.code))
          if (result.kind === 'anonymous') {
            if (mode === 'required') return reply.send(refuse('请先登录', 402))
          } else request.customer = result.customer
          done()
        }, done)
      }
      route.preHandler = [check, ...[route.preHandler ?? []].flat()]
    })
  },
  { name: 'auth', dependencies: ['db', 'adapters'] },
)

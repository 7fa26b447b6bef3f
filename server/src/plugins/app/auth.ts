import type { FastifyRequest, preValidationAsyncHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import type { Customer } from '../../domain/customer.ts'
import type { BaseForm } from '../../repositories/base-infos.ts'
import { Refusal, signInFirst } from '../../lib/refusal.ts'
import { tokensRepository, type TokensRepository } from '../../repositories/tokens.ts'
import { sessionsService, type SessionsService, type TokenCheck } from '../../services/sessions.ts'
import type { Settings } from '../../settings.ts'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** "required": anonymous calls are refused; "optional": a token, when sent, must be valid. */
    auth?: 'required' | 'optional'
    /** The route answers the caller's basic form: it is read with the token, in the same statement. */
    withBaseForm?: true
  }
  interface FastifyInstance {
    tokensRepository: TokensRepository
    sessions: SessionsService
  }
  interface FastifyRequest {
    customer: Customer | null
    /** The caller's basic form, on a route that declares `withBaseForm`. */
    baseForm: BaseForm | null
    /** The token judged without refusing, for routes that decide for themselves. */
    tokenCheck(): Promise<TokenCheck>
  }
}

/** The customer of a route declared with `auth: 'required'`. */
export function signedIn(request: FastifyRequest): Customer {
  if (!request.customer) throw signInFirst()
  return request.customer
}

export default fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const tokens = tokensRepository(app.db)
    const sessions = sessionsService({ tokens, now: app.clock, tokenDays: settings.tokenDays })
    app.decorate('tokensRepository', tokens)
    app.decorate('sessions', sessions)
    app.decorateRequest('customer', null)
    app.decorateRequest('baseForm', null)
    app.decorateRequest('tokenCheck', function () {
      return sessions.check(this.headers.authorization)
    })

    // Only the routes that declare `auth` pay for the check. It runs before the body is validated: a caller who
    // is not signed in learns that first, and nothing about the fields it sent.
    app.addHook('onRoute', (route) => {
      const mode = route.config?.auth
      if (!mode) return
      const reading = { withBaseForm: route.config?.withBaseForm === true }
      const signIn: preValidationAsyncHookHandler = async (request) => {
        const check = await sessions.check(request.headers.authorization, reading)
        if (check.kind === 'customer') {
          request.customer = check.customer
          request.baseForm = check.baseForm
        } else if (check.kind === 'refused') throw new Refusal(check.message, check.code)
        else if (mode === 'required') throw signInFirst()
      }
      route.preValidation = [signIn, ...[route.preValidation ?? []].flat()]
    })
  },
  { name: 'auth', dependencies: ['db', 'adapters'] },
)

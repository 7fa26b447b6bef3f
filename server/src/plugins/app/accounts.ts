import fp from 'fastify-plugin'
import { baseInfosRepository } from '../../repositories/base-infos.ts'
import { captchasRepository, type CaptchasRepository } from '../../repositories/captchas.ts'
import { customersRepository, type CustomersRepository } from '../../repositories/customers.ts'
import { accountsService, type AccountsService } from '../../services/accounts.ts'
import { captchaService, type CaptchaService } from '../../services/captcha.ts'

declare module 'fastify' {
  interface FastifyInstance {
    customersRepository: CustomersRepository
    captchasRepository: CaptchasRepository
    captcha: CaptchaService
    accounts: AccountsService
  }
}

/** Customers, their codes and sign-in. */
export default fp(
  async (app) => {
    const customers = customersRepository(app.db)
    const captchas = captchasRepository(app.db)
    const logFailure = (error: unknown) => app.log.error({ err: error }, 'SMS delivery failed')
    const captcha = captchaService({ captchas, sms: app.sms, limits: app.limits, now: app.clock, logFailure })
    app.decorate('customersRepository', customers)
    app.decorate('captchasRepository', captchas)
    app.decorate('captcha', captcha)
    app.decorate(
      'accounts',
      accountsService({
        customers,
        tokens: app.tokensRepository,
        // Read only, for the numbers a saved basic form already names.
        bases: baseInfosRepository(app.db),
        captcha,
        sessions: app.sessions,
        limits: app.limits,
        sms: app.sms,
        logFailure,
        now: app.clock,
      }),
    )
  },
  { name: 'accounts', dependencies: ['db', 'adapters', 'auth', 'limits'] },
)

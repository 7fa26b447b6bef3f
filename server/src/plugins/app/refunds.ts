import fp from 'fastify-plugin'
import { refundsService, type RefundsService } from '../../services/refunds.ts'

declare module 'fastify' {
  interface FastifyInstance {
    refunds: RefundsService
  }
}

/** Refunds: the farmer's list and detail; the operator records them through the payment gateway. */
export default fp(
  async (app) => {
    app.decorate(
      'refunds',
      refundsService({
        orders: app.ordersRepository,
        refunds: app.refundsRepository,
        gateway: app.pay.gateway,
        now: app.clock,
        log: app.log,
      }),
    )
  },
  { name: 'refunds', dependencies: ['orders', 'pay', 'adapters'] },
)

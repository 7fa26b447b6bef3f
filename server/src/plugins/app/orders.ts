import fp from 'fastify-plugin'
import { installationsRepository } from '../../repositories/installations.ts'
import { ordersRepository, type OrdersRepository } from '../../repositories/orders.ts'
import { refundsRepository, type RefundsRepository } from '../../repositories/refunds.ts'
import type { Clock } from '../../services/clock.ts'
import { ordersService, type OrdersService } from '../../services/orders.ts'
import { refundNotice } from '../../services/refunds.ts'

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersService
    ordersRepository: OrdersRepository
    refundsRepository: RefundsRepository
  }
}

// setTimeout takes at most about 24.8 days.
const MAX_DELAY_MS = 2 ** 31 - 1

export default fp<{ payMinutes: number; now: Clock }>(
  async (app, { payMinutes, now }) => {
    const repo = ordersRepository(app.db)
    const installs = installationsRepository(app.db)
    const refunds = refundsRepository(app.db)
    const orders = ordersService({
      orders: repo,
      refunds,
      goods: app.goodsRepository,
      gateway: app.pay.gateway,
      keys: app.pay.keys,
      now,
      payMinutes,
      async installPictures(order) {
        return app.pictures.signNames(order.customerId, await installs.pictures(order.id))
      },
      refundNotice: (result) => refundNotice({ orders: repo, refunds, now, log: app.log }, result),
      log: app.log,
    })

    // One timer, set for the nearest deadline and read back from the database after each run.
    let timer: NodeJS.Timeout | null = null
    let target = Infinity
    let running: Promise<unknown> = Promise.resolve()
    let closed = false
    function schedule(at: number): void {
      if (closed || at >= target) return
      if (timer) clearTimeout(timer)
      target = at
      timer = setTimeout(run, Math.min(MAX_DELAY_MS, Math.max(0, at - now())))
      timer.unref()
    }
    function run(): void {
      timer = null
      target = Infinity
      running = orders
        .cancelDue()
        .then(() => orders.nextDeadline())
        .then(
          (next) => next !== null && schedule(next),
          (error: unknown) => app.log.error({ err: error }, 'cancelling due orders failed'),
        )
    }

    // Deadlines that passed while the service was down are applied before it answers anyone.
    await orders.cancelDue()
    const next = await orders.nextDeadline()
    if (next !== null) schedule(next)
    app.addHook('onClose', async () => {
      closed = true
      if (timer) clearTimeout(timer)
      await running
    })

    app.decorate('ordersRepository', repo)
    app.decorate('refundsRepository', refunds)
    app.decorate('orders', {
      ...orders,
      async create(...args: Parameters<OrdersService['create']>) {
        const created = await orders.create(...args)
        schedule(created.deadlineAt)
        return created
      },
    })
  },
  { name: 'orders', dependencies: ['db', 'goods', 'pay', 'files'] },
)

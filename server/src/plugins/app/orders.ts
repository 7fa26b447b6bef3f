import fp from 'fastify-plugin'
import { installationsRepository } from '../../repositories/installations.ts'
import { ordersRepository, type OrdersRepository } from '../../repositories/orders.ts'
import { refundsRepository, type RefundsRepository } from '../../repositories/refunds.ts'
import type { Clock } from '../../domain/clock.ts'
import { retryDelay } from '../../services/jobs.ts'
import { ordersService, type OrdersService } from '../../services/orders.ts'
import { CLOSE_PAYMENT, REFUND_LATE_PAYMENT } from '../../services/payments.ts'
import { refundNotice, refundsService, SETTLE_REFUND, UNSETTLED_AFTER_MS } from '../../services/refunds.ts'

declare module 'fastify' {
  interface FastifyInstance {
    orders: OrdersService
    ordersRepository: OrdersRepository
    refundsRepository: RefundsRepository
    /**
     * Cancels due orders, closes their payments, refunds late ones and settles refunds left PROCESSING; tests
     * run it directly after moving the clock.
     */
    paymentDeadlines: { check(): Promise<number> }
  }
}

// Deadlines of orders another instance took are found by looking again this often.
const POLL_MS = 5_000
// An order locked by another instance is looked at again after this.
const BUSY_MS = 1_000

export default fp<{ payMinutes: number; unpaidCap: number; now: Clock }>(
  async (app, { payMinutes, unpaidCap, now }) => {
    const repo = ordersRepository(app.db)
    const installs = installationsRepository(app.db)
    const refunds = refundsRepository(app.db)
    const refunding = refundsService({ orders: repo, refunds, gateway: app.pay.gateway, now, log: app.log })
    const orders = ordersService({
      orders: repo,
      refunds,
      goods: app.goodsRepository,
      gateway: app.pay.gateway,
      keys: app.pay.keys,
      now,
      payMinutes,
      unpaidCap,
      async installPictures(order) {
        return app.pictures.signNames(order.customerId, await installs.pictures(order.id))
      },
      refundNotice: (result) => refundNotice({ orders: repo, refunds, now, log: app.log }, result),
      refund: (orderNo) => refunding.record(orderNo, 'ALL_REFUND', new Map(), 'system'),
      queued: () => job.wakeAt(now()),
      log: app.log,
    })
    // Every instance runs it: each cancels the orders it claims and closes the payments it claims.
    const closes = app.scheduler.tasks(CLOSE_PAYMENT, async (orderNo) => {
      await app.pay.gateway.close(orderNo)
      app.log.info({ orderNo }, 'payment of a cancelled order closed')
    })
    // Money that should not have been taken goes back, tried again until the gateway takes the refund.
    const lateRefunds = app.scheduler.tasks(REFUND_LATE_PAYMENT, orders.refundLatePayment, retryDelay)
    // A refund reserves its amount until the gateway's definite answer, asked for until it comes.
    const settling = app.scheduler.tasks(SETTLE_REFUND, refunding.settle, retryDelay)
    const job = app.scheduler.every('payment-deadlines', POLL_MS, async () => {
      const cancelled = await orders.cancelDue()
      await closes.drain()
      await lateRefunds.drain()
      await refunds.queueUnsettled(SETTLE_REFUND, now() - UNSETTLED_AFTER_MS, now())
      await settling.drain()
      const next = await orders.nextDeadline()
      if (next !== null) job.wakeAt(next <= now() ? now() + BUSY_MS : next)
      return cancelled
    })

    // Deadlines that passed while the service was down are applied before it answers anyone.
    await job.run()

    app.decorate('ordersRepository', repo)
    app.decorate('refundsRepository', refunds)
    app.decorate('paymentDeadlines', { check: job.run })
    app.decorate('orders', {
      ...orders,
      async create(...args: Parameters<OrdersService['create']>) {
        const created = await orders.create(...args)
        job.wakeAt(created.deadlineAt)
        return created
      },
    })
  },
  { name: 'orders', dependencies: ['db', 'goods', 'pay', 'files', 'jobs'] },
)

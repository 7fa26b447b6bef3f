import fp from 'fastify-plugin'
import { DEMO_ACTOR } from '../../domain/operator.ts'
import { loadDeviceKey } from '../../lib/device-secrets.ts'
import { operatorActionsRepository } from '../../repositories/operator-actions.ts'
import { actionsService } from '../../services/actions.ts'
import { fulfilmentService, type FulfilmentService } from '../../services/fulfilment.ts'

declare module 'fastify' {
  interface FastifyInstance {
    fulfilment: FulfilmentService
    /** The demo's automatic shipping operator; tests run its check directly after moving the clock. */
    autoShipper: { check(): Promise<number> } | null
  }
}

const MAX_PERIOD_MS = 5_000

/**
 * The operator's moves of a paid order; in demo mode also confirms and ships paid orders after a delay.
 * The delay is read from each order's last move in the database, so a restart keeps every schedule.
 */
export default fp<{ seconds: number; deviceKeyPath: string }>(
  async (app, { seconds, deviceKeyPath }) => {
    let key: Buffer | null = null
    const actions = actionsService({ actions: operatorActionsRepository(app.db), now: app.clock })
    const fulfilment = fulfilmentService({
      orders: app.ordersRepository,
      deviceKey: () => (key ??= loadDeviceKey(deviceKeyPath)),
      now: app.clock,
      autoShipped: (orderNo, courierNo) =>
        actions.record(
          { actor: DEMO_ACTOR, address: null },
          {
            action: 'order.ship',
            subjectKind: 'order',
            subject: orderNo,
            before: { status: 'UNCONFIRMED' },
            after: { status: 'UNRECEIVED', courierNo },
          },
        ),
    })
    app.decorate('fulfilment', fulfilment)
    if (seconds <= 0) {
      app.decorate('autoShipper', null)
      return
    }
    const delayMs = seconds * 1000
    const job = app.scheduler.leased('auto-ship', Math.min(MAX_PERIOD_MS, delayMs), 0, async () => {
      const shipped = await fulfilment.shipDue(delayMs)
      if (shipped) app.log.info({ shipped }, 'automatic operator shipped orders')
      return shipped
    })
    app.decorate('autoShipper', { check: job.run })
  },
  { name: 'fulfilment', dependencies: ['orders', 'adapters', 'jobs'] },
)

import fp from 'fastify-plugin'
import { loadDeviceKey } from '../../lib/device-secrets.ts'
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
    const fulfilment = fulfilmentService({
      orders: app.ordersRepository,
      deviceKey: () => (key ??= loadDeviceKey(deviceKeyPath)),
      now: app.clock,
    })
    app.decorate('fulfilment', fulfilment)
    if (seconds <= 0) {
      app.decorate('autoShipper', null)
      return
    }
    const delayMs = seconds * 1000
    let running: Promise<number> | null = null
    const check = () => {
      running ??= fulfilment.shipDue(delayMs).finally(() => (running = null))
      return running
    }
    const timer = setInterval(
      () => {
        check().then(
          (shipped) => shipped && app.log.info({ shipped }, 'automatic operator shipped orders'),
          (error: unknown) => app.log.error({ err: error }, 'automatic shipping failed'),
        )
      },
      Math.min(MAX_PERIOD_MS, delayMs),
    )
    timer.unref()
    app.addHook('onClose', async () => {
      clearInterval(timer)
      await running
    })
    app.decorate('autoShipper', { check })
  },
  { name: 'fulfilment', dependencies: ['orders', 'adapters'] },
)

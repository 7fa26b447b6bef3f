import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import { deviceSimulator } from '../../adapters/devices/simulator.ts'
import { openSecret } from '../../lib/device-secrets.ts'
import { simulatedFleetRepository } from '../../repositories/simulated-fleet.ts'
import type { SimulatorSettings } from '../../settings.ts'

const TICK_MS = 1000

function loopbackUrl(address: AddressInfo): string {
  const host =
    address.address === '0.0.0.0' ? '127.0.0.1' : address.address === '::' ? '::1' : address.address
  return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`
}

/** Demo only: once the service listens, simulated hosts report to it through its own report endpoint. */
export default fp<{ settings: SimulatorSettings | null }>(
  async (app, { settings }) => {
    if (!settings) return
    const fleet = simulatedFleetRepository(app.db)
    const secrets = new Map<number, string | null>()
    let timer: NodeJS.Timeout | null = null
    let running: Promise<void> | null = null

    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (!address || typeof address === 'string') return
      const simulator = deviceSimulator({
        fleet: () => fleet.shipped(),
        secretOf(device) {
          if (!secrets.has(device.id)) {
            secrets.set(device.id, openSecret(app.deviceKey(), device.deviceNo, device.secretSealed))
          }
          return secrets.get(device.id) ?? null
        },
        reportUrl: `${loopbackUrl(address)}/api/device/report`,
        now: app.clock,
        settings,
        log: app.log,
      })
      timer = setInterval(() => {
        running ??= simulator
          .tick()
          .catch((error: unknown) => app.log.error({ err: error }, 'device simulation failed'))
          .finally(() => (running = null))
      }, TICK_MS)
      timer.unref()
    })
    app.addHook('onClose', async () => {
      if (timer) clearInterval(timer)
      await running
    })
  },
  { name: 'simulator', dependencies: ['devices'] },
)

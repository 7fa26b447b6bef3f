import type { AddressInfo } from 'node:net'
import fp from 'fastify-plugin'
import { deviceSimulator } from '../../demo/simulator.ts'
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
    // Opened secrets are derived from the database, so each instance may keep its own.
    const secrets = new Map<number, string | null>()

    // The instance holding the lease plays the fleet, through its own report endpoint.
    app.addHook('onListen', async () => {
      const address = app.server.address()
      if (!address || typeof address === 'string') return
      const simulator = deviceSimulator({
        fleet: () => fleet.shipped(),
        sent: (deviceIds, at) => fleet.sent(deviceIds, at),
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
      app.scheduler.leased('device-simulator', TICK_MS, undefined, () => simulator.tick())
    })
  },
  { name: 'simulator', dependencies: ['devices', 'jobs'] },
)

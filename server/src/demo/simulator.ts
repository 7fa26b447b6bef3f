import { REPORT_HEADERS, signReport } from '../lib/report-signature.ts'
import type { FleetDevice } from '../repositories/simulated-fleet.ts'
import type { Clock } from '../domain/clock.ts'
import type { SimulatorSettings } from '../settings.ts'
import { farmCentre } from './farm-centres.ts'
import { simulatedReading } from './reading-model.ts'

export interface SimulatorDeps {
  fleet: () => Promise<FleetDevice[]>
  /** Keeps when the devices were last sent for, so that whichever instance plays next keeps the pace. */
  sent: (deviceIds: number[], at: number) => Promise<void>
  /** The device's own reporting secret, or null when it cannot be opened. */
  secretOf: (device: FleetDevice) => string | null
  /** The report endpoint's full address. */
  reportUrl: string
  now: Clock
  settings: SimulatorSettings
  log: { warn(details: object, message: string): void }
}

const BATCH_SIZE = 100

/** Hosts first: a host connects before the tags it reports for. */
function connectionOrder(devices: FleetDevice[]): FleetDevice[] {
  return [...devices].sort(
    (a, b) => Number(b.deviceType === '1') - Number(a.deviceType === '1') || a.id - b.id,
  )
}

/**
 * Plays the hosts of shipped orders over HTTP with their own secrets: an order's devices connect one by one
 * over the connection period after shipping, then report once per interval.
 */
export function deviceSimulator(deps: SimulatorDeps) {
  const { now, settings } = deps
  const connectMs = settings.connectSeconds * 1000
  const intervalMs = settings.intervalSeconds * 1000

  function isDue(device: FleetDevice, slot: number, of: number, at: number): boolean {
    const since = device.lastSentAt ?? device.lastReportAt
    if (since === null) return at >= device.shippedAt + ((slot + 1) / of) * connectMs
    return at - since >= intervalMs
  }

  async function send(signer: FleetDevice, devices: FleetDevice[], at: number): Promise<void> {
    const secret = deps.secretOf(signer)
    if (!secret) return deps.log.warn({ deviceNo: signer.deviceNo }, 'simulated device has no usable secret')
    const readings = devices.map((device) =>
      simulatedReading(
        { ...device, centre: farmCentre(device.province) },
        at,
        device.lastSentAt ?? device.lastReportAt ?? at - intervalMs,
      ),
    )
    const body = JSON.stringify({ batchId: `sim-${signer.id}-${at}`, readings })
    const timestamp = String(at)
    const response = await fetch(deps.reportUrl, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [REPORT_HEADERS.device]: signer.deviceNo,
        [REPORT_HEADERS.timestamp]: timestamp,
        [REPORT_HEADERS.signature]: signReport(secret, timestamp, body),
      },
      body,
    })
    const answer = (await response.json()) as { success?: boolean; message?: string }
    if (!answer.success) deps.log.warn({ deviceNo: signer.deviceNo, answer }, 'simulated report refused')
    await deps.sent(
      devices.map((device) => device.id),
      at,
    )
  }

  return {
    async tick(): Promise<void> {
      const at = now()
      const byOrder = new Map<number, FleetDevice[]>()
      for (const device of await deps.fleet()) {
        byOrder.set(device.orderId, [...(byOrder.get(device.orderId) ?? []), device])
      }
      for (const devices of byOrder.values()) {
        const ordered = connectionOrder(devices)
        const due = ordered.filter((device, slot) => isDue(device, slot, ordered.length, at))
        const host = ordered.find((device) => device.deviceType === '1')
        for (let start = 0; start < due.length; start += BATCH_SIZE) {
          const batch = due.slice(start, start + BATCH_SIZE)
          // Without a host each device reports for itself.
          if (host) await send(host, batch, at)
          else for (const device of batch) await send(device, [device], at)
        }
      }
    },
  }
}

import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from '../adapters/sms/sender.ts'
import type { FeverAlertsRepository, PendingAlert } from '../repositories/fever-alerts.ts'
import type { Clock } from '../domain/clock.ts'

export interface FeverAlertsDeps {
  alerts: FeverAlertsRepository
  sms: SmsSender
  now: Clock
  log: FastifyBaseLogger
  feverCelsius: number
}

const BATCH = 50
const MAX_ATTEMPTS = 5

// A fixed template: only the device's number and figures go in, never text a user typed.
export function alertText(alert: Pick<PendingAlert, 'deviceNo' | 'peakDc'>, feverCelsius: number): string {
  return (
    `【Quillfen农科】体温预警：设备${alert.deviceNo}所佩戴牲畜体温${(alert.peakDc / 10).toFixed(1)}℃，` +
    `高于${feverCelsius}℃，请尽快查看。`
  )
}

/** Sends each fever's one SMS after its readings are stored; runs one pass at a time. */
export function feverAlertsService(deps: FeverAlertsDeps) {
  const { alerts, sms, now, log } = deps
  let running: Promise<void> = Promise.resolve()
  let queued = false

  // One pass over what waits; a failed send stays pending for the next pass, up to a few attempts.
  async function pass(): Promise<void> {
    for (;;) {
      const batch = await alerts.pending(BATCH)
      for (const alert of batch) {
        if (!alert.mobile) {
          await alerts.settle(alert, 'SKIPPED', now())
          continue
        }
        try {
          await sms.send(alert.mobile, alertText(alert, deps.feverCelsius))
          await alerts.settle(alert, 'SENT', now())
        } catch (error) {
          log.error({ err: error, deviceId: alert.deviceId }, 'sending a fever alert failed')
          if (alert.attempts + 1 >= MAX_ATTEMPTS) await alerts.settle(alert, 'FAILED', now())
          else await alerts.failedOnce(alert)
          return
        }
      }
      if (batch.length < BATCH) return
    }
  }

  return {
    /** Starts a pass unless one is already waiting to start. */
    kick(): void {
      if (queued) return
      queued = true
      running = running
        .then(() => {
          queued = false
          return pass()
        })
        .catch((error: unknown) => log.error({ err: error }, 'fever alerts failed'))
    },
    /** Settles when the passes started so far are done. */
    idle: () => running,
  }
}

export type FeverAlertsService = ReturnType<typeof feverAlertsService>

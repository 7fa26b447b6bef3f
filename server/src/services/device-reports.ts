import type { ReportBatch } from '../domain/reading.ts'
import { openSecret } from '../lib/device-secrets.ts'
import { Refusal } from '../lib/refusal.ts'
import { reportSignatureMatches } from '../lib/report-signature.ts'
import type { Signer } from '../domain/device.ts'
import type { ReadingsRepository } from '../repositories/readings.ts'
import type { Clock } from '../domain/clock.ts'

export interface SignedReport {
  deviceNo: string | undefined
  timestamp: string | undefined
  signature: string | undefined
  /** The body exactly as received: the signature covers its bytes. */
  raw: Buffer
}

export interface DeviceReportsDeps {
  readings: ReadingsRepository
  deviceKey: () => Buffer
  now: Clock
  /** How far a report's timestamp may stray from the service's clock, either way. */
  windowMs: number
  /** How far back a reading's own time may lie. */
  backlogMs: number
}

export const UNSIGNED = 401
export const REPLAYED = 409
export const RETIRED = 403

/** A host's signed batch of readings for itself and the devices in its reach. */
export function deviceReportsService(deps: DeviceReportsDeps) {
  const { readings, now, windowMs } = deps

  async function authenticate(report: SignedReport) {
    const { deviceNo, timestamp, signature } = report
    if (!deviceNo || !timestamp || !signature) throw new Refusal('缺少设备签名', UNSIGNED)
    if (!/^\d{1,15}$/.test(timestamp) || Math.abs(now() - Number(timestamp)) > windowMs) {
      throw new Refusal('上报时间与服务器时间相差过大，请校准设备时钟', UNSIGNED)
    }
    const signer = await readings.signer(deviceNo)
    const secret = signer && openSecret(deps.deviceKey(), signer.deviceNo, signer.secretSealed)
    // One answer for an unknown device and a wrong signature, so numbers cannot be probed.
    if (!signer || !secret || !reportSignatureMatches(secret, timestamp, report.raw, signature)) {
      throw new Refusal('设备签名无效', UNSIGNED)
    }
    return signer
  }

  return {
    authenticate,

    /**
     * Stores the batch of a signer already authenticated and in service; readings of other customers' devices
     * are refused, faulty readings left out and answered.
     */
    async store(signer: Pick<Signer, 'id' | 'customerId' | 'retiredAt'>, batch: ReportBatch) {
      const at = now()
      if (signer.retiredAt !== null) throw new Refusal('设备已停用，不再接收其上报', RETIRED)
      if (batch.readings.some((reading) => reading.time > at + windowMs)) {
        throw new Refusal('读数时间晚于服务器时间，请校准设备时钟')
      }
      const outcome = await readings.store(signer, batch.batchId, batch.readings, at, at - deps.backlogMs)
      if (outcome.kind === 'replayed') throw new Refusal('该批次已上报，无需重复上报', REPLAYED)
      const { stored, duplicates, refused, rejected } = outcome
      return { stored, duplicates, refused, rejected }
    },

    purgeBatches: () => readings.purgeBatches(now() - 2 * windowMs),
  }
}

export type DeviceReportsService = ReturnType<typeof deviceReportsService>

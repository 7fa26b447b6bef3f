import type { DeviceType } from './goods.ts'

/** A device with its latest report, as the farmer's lists show it. */
export interface DeviceRecord {
  id: number
  deviceNo: string
  deviceType: DeviceType
  orderNo: string
  createdAt: number
  /** Time of the latest reading; null while the device has never reported. */
  lastReportAt: number | null
  temperature: number | null
  latitude: number | null
  longitude: number | null
  voltage: number | null
  signal: number | null
  /** China day number of `dailySteps`. */
  stepsDay: number | null
  dailySteps: number
  totalSteps: number
  /** The latest reading's status flags as JSON, or null. */
  statusDetail: string | null
  /** When the operator took the device out of service, or null. */
  retiredAt: number | null
}

/** A device silent this long is out of service until it reports again. */
export const SILENCE_MS = 24 * 60 * 60_000

/** Which devices a list holds: all, those in service, or those retired or out of service. */
export type Validity = 'all' | 'active' | 'invalid'

/** The device that signs a report, with what checking the signature needs. */
export interface Signer {
  id: number
  deviceNo: string
  customerId: number
  secretSealed: string
  retiredAt: number | null
}

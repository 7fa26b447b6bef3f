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
}

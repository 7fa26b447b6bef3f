/** Flags a device may raise with a reading; nothing else, since the client lays them over the device's fields. */
export const STATUS_FLAGS = ['fever', 'lowBattery', 'detached'] as const

export type StatusFlags = Partial<Record<(typeof STATUS_FLAGS)[number], boolean>>

/** One reading of one device as a host sends it; absent values are those the device does not measure. */
export interface Reading {
  deviceNo: string
  /** Epoch ms, the device's own time of the reading. */
  time: number
  /** °C */
  temperature?: number
  /** Steps since the device's previous reading. */
  steps?: number
  latitude?: number
  longitude?: number
  /** Volts */
  voltage: number
  /** dBm */
  signal: number
  status?: StatusFlags
}

/** A reading bound to its stored device. */
export interface DeviceReading extends Omit<Reading, 'deviceNo'> {
  deviceId: number
}

export interface ReportBatch {
  /** The host's own id of the batch; a second batch with the same id is a replay. */
  batchId: string
  readings: Reading[]
}

/** Why a reading was not stored. */
export const READING_FAULTS = ['BEFORE_SHIPMENT', 'TOO_OLD', 'RETIRED', 'TEMPERATURE', 'STEPS'] as const

export type ReadingFault = (typeof READING_FAULTS)[number]

/** Body temperatures a living animal can have, °C, both ends allowed: anything else is a faulty sensor. */
export const LIVING_TEMPERATURE = { min: 20, max: 45 }

/**
 * Steps an animal can make: at most a trot, 3 a second, through the whole time since the reading before, and in
 * no reading more than the most an animal walks in a day.
 */
export const MOST_STEPS_PER_SECOND = 3
export const MOST_STEPS_PER_READING = 50_000

/** What judging a device's readings needs of its row. */
export interface ReadingDevice {
  deviceNo: string
  /** Epoch ms of the shipment: the device measured nothing before. */
  shippedAt: number
  retiredAt: number | null
  /** The device's own time of its latest stored reading. */
  lastReadingAt: number | null
}

const living = (temperature: number) =>
  temperature >= LIVING_TEMPERATURE.min && temperature <= LIVING_TEMPERATURE.max

function mostSteps(intervalMs: number | null): number {
  if (intervalMs === null) return MOST_STEPS_PER_READING
  return Math.min(MOST_STEPS_PER_READING, Math.floor((intervalMs / 1000) * MOST_STEPS_PER_SECOND))
}

function faultOf(
  reading: Reading,
  device: ReadingDevice,
  previousAt: number | null,
  oldestAt: number,
): ReadingFault | null {
  if (reading.time < device.shippedAt) return 'BEFORE_SHIPMENT'
  if (reading.time < oldestAt) return 'TOO_OLD'
  if (device.retiredAt !== null && reading.time >= device.retiredAt) return 'RETIRED'
  if (reading.temperature !== undefined && !living(reading.temperature)) return 'TEMPERATURE'
  const interval = previousAt === null ? null : reading.time - previousAt
  if (reading.steps !== undefined && reading.steps > mostSteps(interval)) return 'STEPS'
  return null
}

/**
 * The readings of a batch that may not be stored, with why: from before the device shipped or older than
 * `oldestAt`, after its retirement, or values no animal gives. Steps are weighed against the time since the
 * device's reading before, when that is known: the latest stored one or an earlier one of the batch.
 */
export function faultyReadings(
  readings: readonly Reading[],
  devices: ReadonlyMap<string, ReadingDevice>,
  oldestAt: number,
): Map<Reading, ReadingFault> {
  const faults = new Map<Reading, ReadingFault>()
  const latest = new Map<string, number>()
  for (const reading of [...readings].sort((a, b) => a.time - b.time)) {
    const device = devices.get(reading.deviceNo)
    if (!device) continue
    const before = latest.get(reading.deviceNo) ?? device.lastReadingAt
    // A reading older than the latest stored one has a reading before it that is not known here.
    const previousAt = before !== null && before < reading.time ? before : null
    const fault = faultOf(reading, device, previousAt, oldestAt)
    if (fault) faults.set(reading, fault)
    else latest.set(reading.deviceNo, Math.max(reading.time, before ?? reading.time))
  }
  return faults
}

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

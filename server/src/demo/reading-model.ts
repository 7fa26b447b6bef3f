import type { DeviceType } from '../domain/goods.ts'
import type { Reading } from '../domain/reading.ts'
import { CHINA_OFFSET_MS } from '../domain/time.ts'

/** A simulated device: what it wears and where its farm is. */
export interface SimulatedDevice {
  id: number
  deviceNo: string
  deviceType: DeviceType
  /** When the device left the warehouse, epoch ms: its battery is full then. */
  shippedAt: number
  centre: { latitude: number; longitude: number }
}

const HOUR = 3_600_000
const DAY = 24 * HOUR

/** A repeatable number in [0, 1) for a device and a moment, so history and live readings agree. */
function noise(seed: number, step: number): number {
  let h = Math.imul(seed ^ 0x9e3779b9, 0x85ebca6b) ^ Math.imul(step | 0, 0xc2b2ae35)
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d)
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b)
  return ((h ^ (h >>> 16)) >>> 0) / 2 ** 32
}

const isWorn = (type: DeviceType) => type === '2' || type === '3' || type === '4'

const chinaHour = (time: number) => ((time + CHINA_OFFSET_MS) % DAY) / HOUR

/** About 38.5 °C, a little higher in the afternoon; one day in forty a fever of about 40 °C. */
function temperature(device: SimulatedDevice, time: number): number {
  const day = Math.floor((time + CHINA_OFFSET_MS) / DAY)
  const daily = 0.3 * Math.sin(((chinaHour(time) - 9) / 24) * 2 * Math.PI)
  const fever = noise(device.id, day) < 0.025 ? 1.4 + noise(device.id + 7, day) * 0.6 : 0
  const jitter = (noise(device.id, Math.floor(time / 60_000)) - 0.5) * 0.3
  return Math.round((38.5 + daily + fever + jitter) * 10) / 10
}

/** Steps an animal makes per hour: grazing by day, resting at night. */
function stepsPerHour(device: SimulatedDevice, time: number): number {
  const hour = chinaHour(time)
  const awake = hour >= 6 && hour < 19
  const base = awake ? 380 + 220 * Math.sin(((hour - 6) / 13) * Math.PI) : 30
  return base * (0.6 + 0.8 * noise(device.id + 3, Math.floor(time / HOUR)))
}

// The farm's pasture, in degrees: about 30 km by 30 km of grassland, so that its herd spreads over the
// dashboard's map (about 250 m a pixel) instead of sitting on one spot.
const PASTURE_LATITUDE = 0.27
const PASTURE_LONGITUDE = 0.35
/** How far an animal grazes from its own spot in a day, in degrees: a loop of a few kilometres. */
const GRAZING_REACH = 0.03

/** A slow loop around the device's own spot on the farm's pasture, a few kilometres, wider on some days. */
function position(device: SimulatedDevice, time: number) {
  const home = {
    latitude: device.centre.latitude + (noise(device.id, 1) - 0.5) * PASTURE_LATITUDE,
    longitude: device.centre.longitude + (noise(device.id, 2) - 0.5) * PASTURE_LONGITUDE,
  }
  const still = device.deviceType === '1' || device.deviceType === '5'
  const phase = time / (3 * HOUR) + noise(device.id, 3) * 2 * Math.PI
  const reach = still ? 0 : GRAZING_REACH * (0.5 + noise(device.id, Math.floor(time / DAY)))
  return {
    latitude: Math.round((home.latitude + reach * Math.sin(phase)) * 1e6) / 1e6,
    longitude: Math.round((home.longitude + reach * Math.cos(phase * 0.7)) * 1e6) / 1e6,
  }
}

/** Worn devices run on a cell that loses about 0.05 V a month; hosts and controllers are on mains power. */
function voltage(device: SimulatedDevice, time: number): number {
  if (!isWorn(device.deviceType)) return 12
  const months = Math.max(0, time - device.shippedAt) / (30 * DAY)
  const sag = noise(device.id, Math.floor(time / HOUR)) * 0.02
  return Math.round(Math.max(3.2, 3.65 - 0.05 * months - sag) * 100) / 100
}

function signal(device: SimulatedDevice, time: number): number {
  return Math.round(-95 + 40 * noise(device.id + 11, Math.floor(time / 60_000)))
}

/** The reading a device takes at `time`, with the steps made since `since`. */
export function simulatedReading(device: SimulatedDevice, time: number, since: number): Reading {
  const reading: Reading = {
    deviceNo: device.deviceNo,
    time,
    voltage: voltage(device, time),
    signal: signal(device, time),
    ...position(device, time),
  }
  if (!isWorn(device.deviceType)) return reading
  reading.temperature = temperature(device, time)
  reading.steps = Math.round((stepsPerHour(device, time) * Math.max(0, time - since)) / HOUR)
  const status = { fever: reading.temperature >= 39.5, lowBattery: reading.voltage < 3.3 }
  if (status.fever || status.lowBattery) reading.status = status
  return reading
}

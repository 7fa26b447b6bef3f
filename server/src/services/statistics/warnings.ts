// The warnings of the dashboard, counted from the devices' latest state and the day aggregates.
import { exitAt, type HerdRules } from './herd.ts'

export interface WarningRules {
  /** 0.1 °C; a reading above it is a fever. */
  feverDc: number
  offlineMs: number
  lowBatteryMv: number
  /** Steps of a whole day below which an animal moved too little. */
  lowMovementSteps: number
}

export interface WatchedDevice {
  id: number
  /** Ear tags, foot rings and collars: worn by an animal. */
  worn: boolean
  enteredAt: number
  lastReportAt: number
  retiredAt: number | null
  voltageMv: number | null
}

export interface WarningInput {
  devices: readonly WatchedDevice[]
  /** Highest temperature (0.1 °C) per device over the last day, of readings that were fevers when they came. */
  feverPeaks: ReadonlyMap<number, number>
  /** Steps per device on the last whole day, for devices that reported then. */
  stepsYesterday: ReadonlyMap<number, number>
  /** Start of the last whole day. */
  yesterdayStart: number
}

export interface WarningItem {
  name: string
  value: number
}

/** Devices that still watch the farm: not retired and, when worn, their animal still in the pens. */
function watching(device: WatchedDevice, now: number, herd: HerdRules): boolean {
  if (device.retiredAt !== null) return false
  if (!device.worn) return true
  return exitAt({ entryAt: device.enteredAt, ...device }, now, herd) === null
}

export function warnings(
  input: WarningInput,
  now: number,
  rules: WarningRules,
  herd: HerdRules,
): WarningItem[] {
  const devices = input.devices.filter((device) => watching(device, now, herd))
  const animals = devices.filter((device) => device.worn)
  const count = (list: readonly WatchedDevice[], test: (device: WatchedDevice) => boolean) =>
    list.filter(test).length
  return [
    {
      name: '体温异常',
      value: count(animals, (d) => (input.feverPeaks.get(d.id) ?? -Infinity) > rules.feverDc),
    },
    { name: '设备离线', value: count(devices, (d) => now - d.lastReportAt > rules.offlineMs) },
    {
      name: '电量不足',
      value: count(devices, (d) => d.voltageMv !== null && d.voltageMv < rules.lowBatteryMv),
    },
    {
      name: '运动不足',
      value: count(animals, (d) => {
        const steps = input.stepsYesterday.get(d.id)
        return d.enteredAt <= input.yesterdayStart && steps !== undefined && steps < rules.lowMovementSteps
      }),
    },
  ]
}

// The warnings of the dashboard, counted by the database from the devices' latest state and the day aggregates.
import type { WarningCounts, WarningQuery } from '../../domain/farm-figures.ts'
import type { HerdRules } from './herd.ts'

export interface WarningRules {
  /** 0.1 °C; a reading above it is a fever. */
  feverDc: number
  offlineMs: number
  lowBatteryMv: number
  /** Steps of a whole day below which an animal moved too little. */
  lowMovementSteps: number
}

export interface WarningItem {
  name: string
  value: number
}

export function warningQuery(
  now: number,
  rules: WarningRules,
  herd: HerdRules,
  yesterday: { day: number; start: number },
): WarningQuery {
  return {
    departedBefore: now - herd.departedMs,
    feverSince: now - 86_400_000,
    feverDc: rules.feverDc,
    offlineBefore: now - rules.offlineMs,
    lowBatteryMv: rules.lowBatteryMv,
    yesterday: yesterday.day,
    yesterdayStart: yesterday.start,
    lowMovementSteps: rules.lowMovementSteps,
  }
}

export function warningItems(counts: WarningCounts): WarningItem[] {
  return [
    { name: '体温异常', value: counts.fever },
    { name: '设备离线', value: counts.offline },
    { name: '电量不足', value: counts.lowBattery },
    { name: '运动不足', value: counts.lowMovement },
  ]
}

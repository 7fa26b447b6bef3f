import type { DeviceRow } from '@/axios/types'
import { deviceTypeName } from '@/utils'
import { isRecord } from '@/utils/record'
import { hasReading, positionOf, type Position } from '../shared/readings'

/** Ear tags, foot rings and collars are worn by an animal and have a data monitoring. */
const WORN_TYPES = new Set([2, 3, 4])

/** One card as the list draws it, made once when its page arrives. */
export interface DeviceCard {
  id: DeviceRow['id']
  number: string
  time: string
  /** Only animal-worn devices lead on to the data monitoring. */
  monitored: boolean
  temperature?: string
  position?: Position
  steps?: string
}

function statusOf(detail: unknown): Record<string, unknown> {
  if (typeof detail !== 'string' || detail === '') return {}
  try {
    const parsed: unknown = JSON.parse(detail)
    return isRecord(parsed) ? parsed : {}
  } catch {
    // A host that sent no JSON adds nothing; the row's own readings still show.
    return {}
  }
}

/** The row with its `statusDetail` laid over it: a status field wins over the row's field of that name. */
export function withStatus(row: DeviceRow): DeviceRow {
  return { ...row, ...statusOf(row.statusDetail) } as DeviceRow
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== ''

export function cardOf(row: DeviceRow): DeviceCard {
  const device = withStatus(row)
  const type = isSet(device.deviceType) ? ` (${deviceTypeName(device.deviceType)})` : ''
  return {
    id: device.id,
    number: `设备编号：${device.deviceId ?? ''} ${type}`,
    time: `设备时间：${isSet(device.logTime) ? device.logTime : '暂无'}`,
    monitored: isSet(device.deviceType) && WORN_TYPES.has(Number(device.deviceType)),
    temperature: hasReading(device.temperature) ? `${device.temperature}°C` : undefined,
    position: positionOf(device),
    steps: hasReading(device.dailySteps) ? `${device.dailySteps}步` : undefined,
  }
}

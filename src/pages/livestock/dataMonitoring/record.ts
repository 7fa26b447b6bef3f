import type { DeviceDetail, DeviceLog, MonitoredDevice } from '@/axios/types'
import { deviceTypeName } from '@/utils'
import { text } from '@/utils/record'
import { readingOr } from '../shared/readings'

/** The device with today's log over it; empty until the detail arrives. */
export type MonitoredRecord = Partial<MonitoredDevice & DeviceLog>

/** The stored device with today's log laid over it: a field of the log wins; no log adds nothing. */
export function mergedRecord(detail: Partial<DeviceDetail> | null | undefined): MonitoredRecord {
  return { ...detail?.device, ...detail?.dailyLog }
}

export interface MonitoringRow {
  label: string
  value: string
}

const NONE = '-'

/** The section's rows in their order, label and value, as the farmer reads them. */
export function monitoringRows(record: MonitoredRecord): MonitoringRow[] {
  return [
    { label: '牲畜编号', value: text(record.deviceId) },
    { label: '设备名称', value: deviceTypeName(record.deviceType) },
    { label: '设备时间', value: text(record.logTime) || NONE },
    { label: '设备信号', value: readingOr(record.semaphore, NONE) },
    { label: '今日步数', value: readingOr(record.dailySteps, NONE) },
    { label: '总步数', value: readingOr(record.totalSteps, NONE) },
    { label: '性别', value: NONE },
    { label: '入栏时间', value: text(record.createdTime) },
    { label: '预计出栏', value: NONE },
    { label: '类型', value: NONE },
    { label: '品种', value: NONE },
    { label: '实时体温(℃)', value: text(record.temperature) },
  ]
}

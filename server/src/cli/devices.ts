import type { Db } from '../db/database.ts'
import { SILENCE_MS, type DeviceRecord } from '../domain/device.ts'
import { chinaTime } from '../domain/time.ts'
import { deviceRecordsRepository } from '../repositories/device-records.ts'
import { farmFiguresRepository } from '../repositories/farm-figures.ts'

export const DEVICE_USAGE = `  device list <mobile>                 列出客户的设备及其状态 / list a customer's devices and their state
  device retire <deviceNo>             设备停用：其牲畜出栏 / retire a device: its animal has left the farm
  device restore <deviceNo>            恢复停用的设备 / put a retired device back in service`

export class DeviceCommandError extends Error {}

export interface DeviceCommandContext {
  db: Db
  now: number
  out: (line: string) => void
  customerId: (mobile: string | undefined) => Promise<number>
}

function stateOf(record: DeviceRecord, now: number): string {
  if (record.retiredAt !== null) return `停用 / retired ${chinaTime(record.retiredAt)}`
  if (record.lastReportAt === null) return '未连接 / never reported'
  if (record.lastReportAt < now - SILENCE_MS) return '失联 / silent'
  return '正常 / in service'
}

export async function deviceCommand(ctx: DeviceCommandContext, [action, arg]: string[]): Promise<void> {
  const records = deviceRecordsRepository(ctx.db)
  if (action === 'list') {
    const devices = await records.ofCustomer(await ctx.customerId(arg))
    if (!devices.length) ctx.out('没有设备 / no devices')
    for (const device of devices) {
      const last = device.lastReportAt === null ? '-' : chinaTime(device.lastReportAt)
      ctx.out(
        `${device.deviceNo}  type ${device.deviceType}  order ${device.orderNo}  last ${last}  ${stateOf(device, ctx.now)}`,
      )
    }
    return
  }
  if (action === 'retire' && arg) {
    // A second retirement would move the month its animal left the farm.
    const retired = await farmFiguresRepository(ctx.db).retire(arg, ctx.now)
    if (!retired)
      throw new DeviceCommandError(`没有在用的设备 ${arg} / no device in service with that number`)
    ctx.out(`${retired.deviceNo}: 已停用 / retired`)
    return
  }
  if (action === 'restore' && arg) {
    const restored = await records.restore(arg)
    if (!restored) throw new DeviceCommandError(`没有停用的设备 ${arg} / no retired device with that number`)
    ctx.out(`${restored}: 已恢复 / back in service`)
    return
  }
  throw new DeviceCommandError(`用法 / usage:\n${DEVICE_USAGE}`)
}

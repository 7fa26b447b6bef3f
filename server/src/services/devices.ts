import type { Customer } from '../domain/customer.ts'
import type { DeviceRecord } from '../domain/device.ts'
import { chinaDay, chinaTime } from '../domain/time.ts'
import { Refusal } from '../lib/refusal.ts'
import type { DeviceRecordsRepository } from '../repositories/device-records.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { Clock } from './clock.ts'

export interface DevicePageQuery {
  pageNum?: number
  pageSize?: number
  associatedOrderNo?: string
}

export interface DevicesDeps {
  records: DeviceRecordsRepository
  orders: OrdersRepository
  now: Clock
}

const DEFAULT_PAGE_SIZE = 10

/** A device as the connection table and the livestock list read it; today's steps only while it is today. */
export function deviceRow(record: DeviceRecord, today: number) {
  return {
    id: record.id,
    deviceId: record.deviceNo,
    deviceType: record.deviceType,
    associatedOrderNo: record.orderNo,
    logTime: record.lastReportAt === null ? '' : chinaTime(record.lastReportAt),
    createdTime: chinaTime(record.createdAt),
    voltage: record.voltage,
    semaphore: record.signal,
    temperature: record.temperature,
    latitude: record.latitude,
    longitude: record.longitude,
    dailySteps: record.stepsDay === today ? record.dailySteps : 0,
    totalSteps: record.totalSteps,
    statusDetail: record.statusDetail ?? '',
  }
}

export function devicesService(deps: DevicesDeps) {
  async function ownOrderId(customer: Customer, orderNo: string): Promise<number> {
    const order = await deps.orders.findByOrderNo(orderNo)
    if (!order || order.customerId !== customer.id) throw new Refusal('订单不存在')
    return order.id
  }

  return {
    /** The customer's devices, of one order when it is named; page 0 reads as page 1. */
    async page(customer: Customer, query: DevicePageQuery) {
      const orderId = query.associatedOrderNo ? await ownOrderId(customer, query.associatedOrderNo) : null
      const size = query.pageSize ?? DEFAULT_PAGE_SIZE
      const page = Math.max(1, query.pageNum ?? 1)
      const { records, total } = await deps.records.page(customer.id, orderId, (page - 1) * size, size)
      const today = chinaDay(deps.now())
      return { rows: records.map((record) => deviceRow(record, today)), total }
    },

    async unconnected(customer: Customer, orderNo: string): Promise<number> {
      return deps.records.unconnectedCount(customer.id, await ownOrderId(customer, orderNo))
    },
  }
}

export type DevicesService = ReturnType<typeof devicesService>

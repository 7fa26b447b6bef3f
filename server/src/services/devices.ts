import type { Customer } from '../domain/customer.ts'
import { SILENCE_MS, type Validity } from '../domain/device.ts'
import { chinaDay, chinaTime } from '../domain/time.ts'
import { Refusal } from '../lib/refusal.ts'
import type { DeviceHistoryRepository } from '../repositories/device-history.ts'
import type { DeviceListing, DeviceRecordsRepository } from '../repositories/device-records.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { Clock } from '../domain/clock.ts'
import { DAY_MS, dailyLog, dayStart, temperatureTrend, trajectory, TREND_DAYS } from './device-detail.ts'

export interface DevicePageQuery {
  pageNum?: number
  pageSize?: number
  associatedOrderNo?: string
  /** Part of a device number. */
  deviceId?: string
  /** '' all, false those in service, true those retired or out of service. */
  invalid?: '' | boolean
}

export interface DevicesDeps {
  records: DeviceRecordsRepository
  history: DeviceHistoryRepository
  orders: OrdersRepository
  now: Clock
}

const DEFAULT_PAGE_SIZE = 10
const DEVICE_NUMBER_PART = /^[0-9A-Za-z-]*$/

function statusDetail(record: DeviceListing): string {
  if (record.lastReportAt === null) return ''
  const flags = record.statusDetail ? (JSON.parse(record.statusDetail) as Record<string, boolean>) : {}
  return JSON.stringify({ voltage: record.voltage, semaphore: record.signal, ...flags })
}

/** A device as the connection table and the livestock list read it; today's steps only while it is today. */
export function deviceRow(record: DeviceListing, today: number) {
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
    statusDetail: statusDetail(record),
  }
}

const validityOf = (invalid: '' | boolean | undefined): Validity =>
  invalid === true ? 'invalid' : invalid === false ? 'active' : 'all'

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
      const numberPart = query.deviceId?.trim() ?? ''
      // No device number holds other characters; they would also be LIKE's wildcards.
      if (!DEVICE_NUMBER_PART.test(numberPart)) return { rows: [], total: 0 }
      const size = query.pageSize ?? DEFAULT_PAGE_SIZE
      const page = Math.max(1, query.pageNum ?? 1)
      const now = deps.now()
      const filter = {
        customerId: customer.id,
        orderId,
        numberPart,
        validity: validityOf(query.invalid),
        activeSince: now - SILENCE_MS,
      }
      const { records, total } = await deps.records.page(filter, (page - 1) * size, size)
      const today = chinaDay(now)
      return { rows: records.map((record) => deviceRow(record, today)), total }
    },

    /** One of the customer's devices with today's log, its temperatures by day and today's positions. */
    async detail(customer: Customer, id: number) {
      const record = await deps.records.own(customer.id, id)
      if (!record) throw new Refusal('设备不存在')
      const today = chinaDay(deps.now())
      const end = dayStart(today) + DAY_MS
      const [readings, temperatures] = await Promise.all([
        deps.history.between(id, dayStart(today), end),
        deps.history.temperatures(id, dayStart(today - TREND_DAYS + 1), end),
      ])
      return {
        device: deviceRow(record, today),
        dailyLog: dailyLog(readings),
        temperatureTrendOfLast30Days: temperatureTrend(temperatures, today),
        trajectory: trajectory(readings),
      }
    },

    async unconnected(customer: Customer, orderNo: string): Promise<number> {
      return deps.records.unconnectedCount(customer.id, await ownOrderId(customer, orderNo))
    },
  }
}

export type DevicesService = ReturnType<typeof devicesService>

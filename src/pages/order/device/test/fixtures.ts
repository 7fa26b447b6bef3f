import type { DeviceRow, OrderDetail } from '@/axios/types'
import { createTestApp, ok, settle } from '@/test/app'

export const ORDER: Pick<OrderDetail, 'id' | 'orderNo' | 'detailList'> = {
  id: 7,
  orderNo: 'QF202605200007',
  detailList: [
    { attachmentPath: 'goods/host.png', goodsName: '智能主机', price: '1200', orderQuantity: 1 },
    { attachmentPath: 'goods/eartag.png', goodsName: '智能耳标', price: 35.5, orderQuantity: '24' },
  ],
}

/** Device `n` of the order: an ear tag, connected unless told otherwise. */
export function device(n: number, connected = true, deviceType = '2'): DeviceRow {
  return {
    id: n,
    deviceId: `EB${String(n).padStart(4, '0')}`,
    deviceType,
    logTime: connected ? '2026-05-20 09:00:00' : '',
    voltage: connected ? `3.${n % 10}` : null,
    semaphore: connected ? 20 + n : null,
  }
}

/** 25 devices in pages of ten; devices 4, 13 and 25 have never reported. */
export const TWENTY_FIVE = Array.from({ length: 25 }, (_, at) =>
  device(at + 1, ![4, 13, 25].includes(at + 1)),
)

/** Page `pageNum` of ten as the farm service reads it: pages count from 1, and 0 reads as 1. */
export function pageOf(rows: DeviceRow[], pageNum: number) {
  const from = (Math.max(1, pageNum) - 1) * 10
  return rows.slice(from, from + 10)
}

export interface DeviceAnswers {
  detail?: () => unknown
  isFirst?: () => unknown
  page?: (body: { pageNum: number }) => unknown
  unconnected?: () => unknown
}

/** The order list with device connection of order 7 pushed on it. */
export async function openDevices(answers: DeviceAnswers = {}) {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/order/page', () => ok([], { total: 0 }))
  app.server.on('/order/detail', answers.detail ?? (() => ok(ORDER)))
  app.server.on('/order/isFirst', answers.isFirst ?? (() => ok(false)))
  app.server.on(
    '/customer/device/page',
    (request) =>
      answers.page?.(request.body as { pageNum: number }) ??
      ok(pageOf(TWENTY_FIVE, (request.body as { pageNum: number }).pageNum), { total: 25 }),
  )
  app.server.on('/customer/device/unconnected', answers.unconnected ?? (() => ok(3)))
  await app.open('/pages/order/index?type=3')
  app.stack.push('/pages/order/device?id=7')
  await settle()
  return app
}

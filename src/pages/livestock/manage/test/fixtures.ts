import type { DeviceRow } from '@/axios/types'
import { createTestApp, ok } from '@/test/app'
import type { FakeHandler } from '@/platform/memory'

/** Ear tag `n` with every reading; `over` replaces fields. */
export function tag(n: number, over: Partial<DeviceRow> = {}): DeviceRow {
  return {
    id: n,
    deviceId: `EB${String(n).padStart(4, '0')}`,
    deviceType: '2',
    logTime: '2026-05-20 09:00:00',
    temperature: 38.5,
    latitude: '40.8',
    longitude: '111.7',
    dailySteps: 1200,
    ...over,
  }
}

export interface PageBody {
  pageSize: number
  pageNum: number
  sortField: string
  deviceId: string
  invalid: '' | boolean
}

/** A service holding `rows`: the number matched as a substring, pages of the size asked for. */
export function holding(rows: DeviceRow[]): FakeHandler {
  return (request) => {
    const body = request.body as PageBody
    const matched = rows.filter((row) => row.deviceId.includes(body.deviceId))
    const from = (body.pageNum - 1) * body.pageSize
    return ok(matched.slice(from, from + body.pageSize), { total: String(matched.length) })
  }
}

/** The livestock list on the in-memory platform, its page answered by `page`. */
export async function openList(page: FakeHandler) {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/customer/device/page', page)
  await app.open('/pages/livestock/manage')
  return app
}

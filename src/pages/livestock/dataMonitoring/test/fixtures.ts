import type { DeviceDetail } from '@/axios/types'
import { createTestApp, ok, settle } from '@/test/app'
import type { FakeHandler } from '@/platform/memory'

export const DEVICE: DeviceDetail['device'] = {
  id: 3,
  deviceId: 'EB0003',
  deviceType: '2',
  logTime: '2026-05-19 22:00:00',
  semaphore: 18,
  dailySteps: 0,
  totalSteps: 52100,
  createdTime: '2026-01-05',
  temperature: 38.4,
  latitude: '40.8',
  longitude: '111.7',
}

export const TREND = [
  { name: '平均体温', x: ['05-19', '05-20'], y: [38.4, 38.6] },
  { name: '最高体温', x: ['05-19', '05-20'], y: [38.9, 39.1] },
]

export function detail(over: Partial<DeviceDetail> = {}): DeviceDetail {
  return {
    device: DEVICE,
    dailyLog: { logTime: '2026-05-20 08:30:00', dailySteps: 640, temperature: 38.6 },
    temperatureTrendOfLast30Days: TREND,
    trajectory: [{ latitude: 40.8, longitude: 111.7 }],
    ...over,
  }
}

/** The data monitoring of device 3 pushed over the livestock list; every detail call answered by `answer`. */
export async function openMonitoring(answer: FakeHandler = () => ok(detail())) {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/customer/device/page', () => ok([], { total: 0 }))
  app.server.on('/customer/device/detail', answer)
  await app.open('/pages/livestock/manage')
  app.stack.push('/pages/livestock/dataMonitoring?id=3')
  await settle()
  return app
}

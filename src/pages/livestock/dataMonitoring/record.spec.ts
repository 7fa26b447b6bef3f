import { describe, expect, test } from 'vitest'
import type { DeviceDetail } from '@/axios/types'
import { mergedRecord } from './record'

const device = { id: 3, deviceId: 'EB0003', deviceType: '2', logTime: '2026-05-19 22:00:00', semaphore: 18 }

describe('mergedRecord', () => {
  test.each([
    ['no log', null, device],
    [
      "today's log over the device",
      { logTime: '2026-05-20 08:30:00', dailySteps: 640 },
      { ...device, logTime: '2026-05-20 08:30:00', dailySteps: 640 },
    ],
  ])('%s', (_, dailyLog, merged) => {
    const detail = { device, dailyLog } as Partial<DeviceDetail>
    expect(mergedRecord(detail)).toEqual(merged)
  })

  test('nothing before the answer', () => {
    expect(mergedRecord(undefined)).toEqual({})
  })
})

import { describe, expect, test } from 'vitest'
import { envelopeSerializer } from '../src/lib/envelope-json.ts'
import { DeviceRows } from '../src/schemas/device.ts'
import { TrajectoryPoints } from '../src/schemas/statistics.ts'

describe('the envelope’s JSON around data written by its schema', () => {
  const point = {
    deviceId: '860000000000001',
    deviceType: '2',
    latitude: 40.851234,
    longitude: -0.000001,
    logTime: '2025-05-01 15:00:00',
  }
  const trajectory = envelopeSerializer(TrajectoryPoints)

  test.each([
    [
      'positions',
      { success: true, code: 200, message: '操作成功', data: [point, { ...point, latitude: 40 }] },
    ],
    ['no positions', { success: true, code: 200, message: '操作成功', data: [] }],
    ['a refusal', { success: false, code: 402, message: '登录已过期，请"重新"登录\\', data: null }],
    ['a page with its total', { success: true, code: 200, message: '操作成功', data: [point], total: 31 }],
  ])('reads back as the answer it wrote, for %s', (_case, answer) => {
    expect(JSON.parse(trajectory(answer))).toEqual(answer)
  })

  test('is ASCII throughout, the message’s characters as escapes', () => {
    const json = trajectory({ success: true, code: 200, message: '操作成功 ✓', data: [point] })
    expect(json).toMatch(/^[\x20-\x7e]*$/)
    expect(json).toContain('"message":"\\u64cd\\u4f5c\\u6210\\u529f \\u2713"')
  })

  test('writes only the fields of the data’s schema', () => {
    const rows = envelopeSerializer(DeviceRows)
    const row = {
      id: 7,
      deviceId: '860000000000001',
      deviceType: '1',
      associatedOrderNo: 'D1',
      logTime: '',
      createdTime: '2025-05-01 15:00:00',
      voltage: null,
      semaphore: null,
      temperature: 38.5,
      latitude: null,
      longitude: null,
      dailySteps: 0,
      totalSteps: 0,
      statusDetail: '',
    }
    const json = rows({ success: true, code: 200, message: '操作成功', data: [{ ...row, secret: 'x' }] })
    expect(JSON.parse(json).data).toEqual([row])
  })
})

/*
 * Checks that trajectoryJson writes text which parses back to the same answer and holds only
 * printable ASCII.
 */
import { describe, expect, test } from 'vitest'
import { trajectoryJson } from '../src/routes/statistics/trajectory-json.ts'

describe('the trajectory’s JSON', () => {
  const point = {
    deviceId: '860000000000001',
    deviceType: '2',
    latitude: 40.851234,
    longitude: -0.000001,
    logTime: '2025-05-01 15:00:00',
  }

  test.each([
    [
      'positions',
      { success: true, code: 200, message: '操作成功', data: [point, { ...point, latitude: 40 }] },
    ],
    ['no positions', { success: true, code: 200, message: '操作成功', data: [] }],
    ['a refusal', { success: false, code: 402, message: '登录已过期，请"重新"登录\\', data: null }],
  ])('reads back as the answer it wrote, for %s', (_case, answer) => {
    expect(JSON.parse(trajectoryJson(answer))).toEqual(answer)
  })

  test('is ASCII throughout, the message’s characters as escapes', () => {
    const json = trajectoryJson({ success: true, code: 200, message: '操作成功 ✓', data: [point] })
    // The range also rules out raw line breaks and other control characters.
    expect(json).toMatch(/^[\x20-\x7e]*$/)
    expect(json).toContain('"message":"\\u64cd\\u4f5c\\u6210\\u529f \\u2713"')
  })
})

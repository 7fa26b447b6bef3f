import { describe, expect, test } from 'vitest'
import type { DeviceRow } from '@/axios/types'
import { countOf, isConnected, splitByConnection } from './connection'

const row = (deviceId: string, logTime?: string | null): DeviceRow => ({
  id: deviceId,
  deviceId,
  deviceType: '2',
  logTime,
})

describe('connection', () => {
  test.each([
    ['a report time', '2026-05-20 09:00:00', true],
    ['an empty time', '', false],
    ['null', null, false],
    ['no time', undefined, false],
  ])('a device with %s counts as connected: %s', (_, logTime, connected) => {
    expect(isConnected(row('E1', logTime))).toBe(connected)
  })

  test('a page splits into unconnected and connected rows, each in the order received', () => {
    const rows = [row('A', 't'), row('B'), row('C', 't'), row('D', ''), row('E', 't')]
    const { unconnected, connected } = splitByConnection(rows)
    expect(unconnected.map((r) => r.deviceId)).toEqual(['B', 'D'])
    expect(connected.map((r) => r.deviceId)).toEqual(['A', 'C', 'E'])
  })

  test.each([
    [25, 25],
    ['25', 25],
    ['', 0],
    [null, 0],
    [undefined, 0],
    ['many', 0],
  ])('the count %j reads as %d', (value, count) => {
    expect(countOf(value)).toBe(count)
  })
})

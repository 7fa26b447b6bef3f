import { setTimeout as sleep } from 'node:timers/promises'
import { describe, expect, test } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { productionPay } from './helpers.ts'
import { shippedOrder } from './device-helpers.ts'

describe('device simulator', () => {
  test("plays a shipped order's host over HTTP: the host first, then its tags one by one", async () => {
    const s = await shippedOrder(2, {
      env: {
        FARM_SIMULATOR: '1',
        FARM_SIMULATOR_CONNECT_SECONDS: '3',
        FARM_SIMULATOR_INTERVAL_SECONDS: '60',
      },
    })
    const { t, token, orderNo } = s
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const counts: number[] = []
    for (let second = 0; second < 8 && counts.at(-1) !== 0; second++) {
      t.clock.advance(1000)
      await sleep(1100)
      counts.push((await t.post('/customer/device/unconnected', { orderNo }, token)).body.data as number)
    }
    expect(counts.at(-1)).toBe(0)
    expect(counts).toEqual([...counts].sort((a, b) => b - a))
    expect(new Set(counts).size).toBeGreaterThan(2)

    const connected = await t.app.db
      .selectFrom('devices')
      .select(['device_no', 'first_report_at'])
      .orderBy('first_report_at')
      .orderBy('id')
      .execute()
    expect(connected[0]!.device_no).toBe(s.host.deviceNo)
    const rows = (
      await t.post('/customer/device/page', { pageNum: 1, pageSize: 10, associatedOrderNo: orderNo }, token)
    ).body.data as Array<{
      deviceType: string
      temperature: number
      latitude: number
      longitude: number
      voltage: number
    }>
    const tags = rows.filter((r) => r.deviceType === '2')
    for (const row of tags) {
      expect(row.temperature).toBeGreaterThan(37.5)
      expect(row.temperature).toBeLessThan(41)
      // On a pasture of about 30 km around Hohhot, the delivery's province.
      expect(Math.abs(row.latitude - 40.842)).toBeLessThan(0.2)
      expect(Math.abs(row.longitude - 111.749)).toBeLessThan(0.25)
      expect(row.voltage).toBeGreaterThan(3.2)
    }
    // Spread over it, so that the dashboard's map (about 250 m a pixel) shows them apart.
    const across = (values: number[]) => Math.max(...values) - Math.min(...values)
    expect(
      across(tags.map((row) => row.latitude)) + across(tags.map((row) => row.longitude)),
    ).toBeGreaterThan(0.05)
  }, 20_000)

  test('is on by default in demo mode and refused in production', () => {
    expect(loadSettings({ FARM_MODE: 'demo' }).simulator).toEqual({ connectSeconds: 60, intervalSeconds: 60 })
    const production = {
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
    }
    expect(loadSettings(production).simulator).toBeNull()
    expect(() => loadSettings({ ...production, FARM_SIMULATOR: '1' })).toThrow(/FARM_SIMULATOR/)
  })
})

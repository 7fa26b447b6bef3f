import { describe, expect, test } from 'vitest'
import { SILENCE_MS } from '../src/domain/device.ts'
import { signIn } from './admin-helpers.ts'
import { reading, report, shippedOrder } from './device-helpers.ts'
import { buyer, hiddenPayment, orderBody } from './mall-helpers.ts'

interface Row {
  deviceNo: string
  kind: string
  farm: { mobile: string }
  silent: boolean
  fever: boolean
  lowBattery: boolean
  retiredAt: number | null
  voltage: number | null
}

describe('the device fleet in the console', () => {
  test('silent devices are those without a report for more than a day, shown by filter and farm', async () => {
    const { t, devices } = await shippedOrder(2)
    const fulfilment = await signIn(t, 'fulfilment')
    const listed = async (query: string) =>
      ((await fulfilment.call('GET', `/devices?${query}`)).body.data as Row[]).map((row) => row.deviceNo)
    const mine = devices.map((d) => d.deviceNo)
    expect(await listed('farm=13800000003')).toEqual(expect.arrayContaining(mine))
    t.clock.advance(SILENCE_MS)
    const signer = await signIn(t, 'fulfilment')
    const silent = async () =>
      ((await signer.call('GET', '/devices?filter=silent&farm=13800000003')).body.data as Row[]).map(
        (r) => r.deviceNo,
      )
    expect(await silent()).toEqual([])
    t.clock.advance(1)
    expect(await silent()).toEqual(mine)
  })

  test('low batteries below the threshold and fevers of the last day; a device reads its last day', async () => {
    const { t, devices, host } = await shippedOrder(2)
    const [, tag1, tag2] = devices as [unknown, { deviceNo: string }, { deviceNo: string }]
    t.clock.advance(60_000)
    const at = t.clock.now
    const sent = await report(t, host, {
      batchId: 'b1',
      readings: [
        reading(tag1.deviceNo, at - 60_000, { voltage: 3.29, temperature: 40.2 }),
        reading(tag2.deviceNo, at - 60_000, { voltage: 3.3 }),
      ],
    })
    expect(sent).toMatchObject({ success: true, data: { refused: [] } })
    const fulfilment = await signIn(t, 'fulfilment')
    const rows = async (filter: string) =>
      ((await fulfilment.call('GET', `/devices?filter=${filter}&farm=13800000003`)).body.data as Row[]).map(
        (r) => r.deviceNo,
      )
    expect(await rows('lowBattery')).toEqual([tag1.deviceNo])
    expect(await rows('fever')).toEqual([tag1.deviceNo])
    const readings = await fulfilment.call('GET', `/devices/${tag1.deviceNo}/readings`)
    expect(readings.body.data).toEqual([
      expect.objectContaining({ at: at - 60_000, temperature: 40.2, voltage: 3.29 }),
    ])
  })

  test('retire and restore, each once, each recorded', async () => {
    const { t, host } = await shippedOrder(1)
    const fulfilment = await signIn(t, 'fulfilment')
    const retire = () => fulfilment.call('POST', `/devices/${host.deviceNo}/retire`)
    expect((await retire()).body.success).toBe(true)
    expect((await retire()).body.message).toBe(`没有在用的设备 ${host.deviceNo}`)
    const retired = (await fulfilment.call('GET', '/devices?filter=retired')).body.data as Row[]
    expect(retired.map((r) => r.deviceNo)).toEqual([host.deviceNo])
    expect((await fulfilment.call('POST', `/devices/${host.deviceNo}/restore`)).body.success).toBe(true)
    const { rows } = await t.app.actions.page({ subject: host.deviceNo })
    expect(rows.map((row) => [row.actor, row.action])).toEqual([
      ['fulfilment', 'device.restore'],
      ['fulfilment', 'device.retire'],
    ])
  })
})

describe('reconciliation in the console', () => {
  test("a day's mismatch is shown with its meaning and mended once, as recorded", async () => {
    const { t, token, packages } = await buyer({ env: { FARM_AUTO_SHIP_SECONDS: '0' } })
    const { orderNo } = await hiddenPayment(t, token, orderBody(packages[0]!, [1, 2]))
    const finance = await signIn(t, 'finance')
    const day = await finance.call('GET', '/reconciliation?day=2025-05-01')
    expect(day.body.data).toEqual({
      day: '2025-05-01',
      mismatches: [
        {
          day: '2025-05-01',
          kind: 'unrecorded-payment',
          orderNo,
          refundNo: null,
          gatewayFen: 167980,
          recordedFen: null,
          mend: 'record-payment',
          meaning:
            '平台已收款，订单未记录；按平台记录补记支付（已取消的订单自动退款；服务的每日对账会自动补记）',
          action: '按平台记录补记支付',
        },
      ],
    })
    const mend = () =>
      finance.call('POST', '/reconciliation/mend', { day: '2025-05-01', kind: 'unrecorded-payment', orderNo })
    expect((await mend()).body.success).toBe(true)
    expect((await mend()).body).toMatchObject({ code: 409, message: '该差异已不存在，请重新对账' })
    expect(
      ((await finance.call('GET', '/reconciliation?day=2025-05-01')).body.data as { mismatches: [] })
        .mismatches,
    ).toEqual([])
    const { rows } = await t.app.actions.page({ subject: orderNo })
    expect(rows).toEqual([expect.objectContaining({ actor: 'finance', action: 'reconciliation.mend' })])
  })
})

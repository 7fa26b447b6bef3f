import { describe, expect, test } from 'vitest'
import { farmFiguresRepository } from '../src/repositories/farm-figures.ts'
import { login, makeApp } from './helpers.ts'
import { businessForm, china, fixtureFarm, prices } from './statistics-helpers.ts'

const MONTHS = ['6月', '7月', '8月', '9月', '10月', '11月', '12月', '1月', '2月', '3月', '4月', '5月']
const STOCK = [0, 0, 0, 0, 0, 1, 2, 3, 3, 2, 3, 3]

async function farmWithForm(env: Record<string, string> = {}) {
  const farm = await fixtureFarm(env)
  const customer = await farm.t.app.db
    .selectFrom('customers')
    .select('id')
    .where('login_mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  await businessForm(farm.t, customer.id)
  await prices(farm.t)
  return farm
}

describe('statistics of the fixture farm', () => {
  test('every figure answers from the farm’s devices, form and prices', async () => {
    const { t, token, a, b } = await farmWithForm()
    const figures: Array<[string, unknown]> = [
      [
        '/statistics/warning',
        [
          { name: '体温异常', value: 1 },
          { name: '设备离线', value: 1 },
          { name: '电量不足', value: 1 },
          { name: '运动不足', value: 1 },
        ],
      ],
      [
        '/statistics/price/current',
        {
          meat_kind: '牛肉',
          price_yesterday: 76,
          price_today: 72.2,
          price_lastyear: 72,
          price_toyear: 74.4,
          change_rate: -0.05,
        },
      ],
      ['/statistics/price/trend', [{ name: '架子牛', x: ['6月', '5月'], y: [28.5, 26.8] }]],
      ['/statistics/breed/overall', { stock: 3, predictSlaughter: 1, lairage: 0 }],
      [
        '/statistics/movement/today',
        {
          referenceSteps: 4000,
          dailyAverage: 2000,
          substandard: 0.5,
          movementMap: {
            name: '平均步数',
            x: Array.from({ length: 17 }, (_, hour) => `${hour}时`),
            y: Array.from({ length: 17 }, (_, hour) => ({ 9: 500, 14: 500, 15: 1000 })[hour] ?? 0),
          },
        },
      ],
      [
        '/statistics/breed/duration',
        [{ name: '头数', x: ['1月内', '1-3月', '3-6月', '6-12月', '12月以上'], y: [1, 0, 2, 0, 0] }],
      ],
      [
        '/statistics/breed/distribution',
        [
          { name: '西门塔尔牛', value: 20 },
          { name: '安格斯牛', value: 10 },
        ],
      ],
      [
        '/statistics/insurance/overall',
        [
          { name: '政策性保险', value: 2 },
          { name: '商业性保险', value: 0 },
          { name: '存栏', value: 3 },
          { name: '未投保', value: 1 },
        ],
      ],
      ['/statistics/breed/stock', [{ name: '存栏', x: MONTHS, y: STOCK }]],
      [
        '/statistics/lairageAndSlaughter',
        [
          { name: '入栏', x: MONTHS, y: [0, 0, 0, 0, 0, 1, 1, 1, 0, 0, 1, 0] },
          { name: '出栏', x: MONTHS, y: [0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0] },
        ],
      ],
      [
        '/statistics/breed/distribution/last12Months',
        [
          { name: '西门塔尔牛', x: MONTHS, y: [0, 0, 0, 0, 0, 1, 1, 2, 2, 1, 2, 2] },
          { name: '安格斯牛', x: MONTHS, y: [0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1] },
        ],
      ],
      [
        '/statistics/insurance/Last12Months',
        [
          { name: '存栏', x: MONTHS, y: STOCK },
          { name: '未投保', x: MONTHS, y: [0, 0, 0, 0, 0, 0, 1, 0, 0, 0, 1, 1] },
          { name: '已投保', x: MONTHS, y: [1, 1, 1, 1, 1, 1, 1, 3, 3, 3, 2, 2] },
        ],
      ],
      [
        '/customer/device/trajectory',
        [
          {
            deviceId: a.deviceNo,
            deviceType: '2',
            latitude: 40.85,
            longitude: 111.76,
            logTime: '2025-05-01 15:00:00',
          },
          {
            deviceId: b.deviceNo,
            deviceType: '2',
            latitude: 40.84,
            longitude: 111.75,
            logTime: '2025-05-01 14:30:00',
          },
        ],
      ],
    ]
    for (const [url, data] of figures) {
      const answer = await t.post(url, {}, token)
      expect({ url, ...answer.body }).toEqual({ url, success: true, code: 200, message: '操作成功', data })
    }
  })

  test('the thirty days add up the herd’s steps against the reference for the animals that reported', async () => {
    const { t, token } = await fixtureFarm()
    const [total, reference] = (await t.post('/statistics/movement/last30days', {}, token)).body
      .data as Array<{
      name: string
      x: string[]
      y: number[]
    }>
    expect([total?.name, reference?.name]).toEqual(['总步数', '参考步数'])
    expect(total?.x.slice(0, 1).concat(total.x.slice(-3))).toEqual(['4-2', '4-29', '4-30', '5-1'])
    expect(total?.y.slice(-3)).toEqual([0, 12_000, 3000 + 1000])
    expect(reference?.y.slice(-3)).toEqual([0, 3 * 4000, 2 * 4000])
    expect(reference?.y[18]).toBe(4000)
  })

  test('a farm without devices, form or prices answers empty figures', async () => {
    const t = (await fixtureFarm()).t
    await t.app.db.deleteFrom('meat_prices').execute()
    const token = await login(t, '13800000004')
    const answers = await Promise.all(
      [
        '/statistics/breed/overall',
        '/statistics/insurance/overall',
        '/statistics/breed/distribution',
        '/customer/device/trajectory',
        '/statistics/price/current',
      ].map(async (url) => (await t.post(url, {}, token)).body.data),
    )
    expect(answers).toEqual([
      { stock: 0, predictSlaughter: 0, lairage: 0 },
      [
        { name: '政策性保险', value: 0 },
        { name: '商业性保险', value: 0 },
        { name: '存栏', value: 0 },
        { name: '未投保', value: 0 },
      ],
      [],
      [],
      null,
    ])
  })

  test('a statistics call without a token is refused', async () => {
    const { t } = await fixtureFarm()
    expect((await t.post('/statistics/warning', {})).body).toMatchObject({ success: false, code: 402 })
  })
})

describe('the demo farm', () => {
  test('answers its breeds and its policy from the forms seeded with its history', async () => {
    const t = await makeApp({ env: { FARM_DEMO_HISTORY_DAYS: '1' } })
    const token = await login(t, '13800000004')
    const answers = await Promise.all(
      ['/statistics/breed/distribution', '/statistics/insurance/overall'].map(
        async (url) => (await t.post(url, {}, token)).body.data,
      ),
    )
    expect(answers).toEqual([
      [
        { name: '西门塔尔牛', value: 20 },
        { name: '夏洛莱牛', value: 10 },
        { name: '安格斯牛', value: 8 },
      ],
      [
        { name: '政策性保险', value: 30 },
        { name: '商业性保险', value: 0 },
        { name: '存栏', value: 38 },
        { name: '未投保', value: 8 },
      ],
    ])
  })
})

describe('warnings', () => {
  test.each<[string, Record<string, string>, number[]]>([
    ['the default thresholds', {}, [1, 1, 1, 1]],
    ['a fever above 40.5 °C', { FARM_FEVER_CELSIUS: '40.5' }, [0, 1, 1, 1]],
    ['offline after two days', { FARM_OFFLINE_MINUTES: '2880' }, [1, 0, 1, 1]],
    ['a low battery below 3.7 V', { FARM_LOW_BATTERY_VOLTS: '3.7' }, [1, 1, 3, 1]],
    ['too little movement below 5000 steps', { FARM_LOW_MOVEMENT_STEPS: '5000' }, [1, 1, 1, 2]],
  ])('%s', async (_, env, values) => {
    const { t, token } = await fixtureFarm(env)
    const answer = await t.post('/statistics/warning', {}, token)
    expect((answer.body.data as Array<{ value: number }>).map((item) => item.value)).toEqual(values)
  })

  test('a fever counts for a day after its last reading', async () => {
    const { t, token } = await fixtureFarm()
    t.clock.now = china('2025-05-02T14:29:00')
    expect(
      ((await t.post('/statistics/warning', {}, token)).body.data as Array<{ value: number }>)[0]?.value,
    ).toBe(1)
    t.clock.now = china('2025-05-02T14:31:00')
    expect(
      ((await t.post('/statistics/warning', {}, token)).body.data as Array<{ value: number }>)[0]?.value,
    ).toBe(0)
  })

  test('a retired device raises no warnings', async () => {
    const { t, token, b } = await fixtureFarm()
    await farmFiguresRepository(t.app.db).retire(b.deviceNo, t.clock.now)
    const answer = await t.post('/statistics/warning', {}, token)
    expect((answer.body.data as Array<{ value: number }>).map((item) => item.value)).toEqual([0, 1, 0, 0])
  })

  test('a retired device leaves the stock in the month of its retirement', async () => {
    const { t, token, a } = await fixtureFarm()
    await farmFiguresRepository(t.app.db).retire(a.deviceNo, t.clock.now)
    expect((await t.post('/statistics/breed/overall', {}, token)).body.data).toEqual({
      stock: 2,
      predictSlaughter: 2,
      lairage: 0,
    })
  })
})

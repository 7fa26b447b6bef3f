import type { Reading } from '../src/domain/reading.ts'
import { CHINA_OFFSET_MS } from '../src/domain/time.ts'
import { pricesRepository } from '../src/repositories/prices.ts'
import type { TestApp } from './helpers.ts'
import { reading, report, shippedOrder, type ShippedDevice } from './device-helpers.ts'

/** Epoch ms of a China wall-clock time. */
export const china = (text: string) => Date.parse(`${text}Z`) - CHINA_OFFSET_MS

let batches = 0

/** Stores readings through the signed report of the order's host. */
export async function send(t: TestApp, host: ShippedDevice, readings: Reading[]): Promise<void> {
  const answer = await report(t, host, { batchId: `b${++batches}`, readings })
  if (!answer.success) throw new Error(answer.message)
}

const at = (device: ShippedDevice, time: string, values: Partial<Reading>) =>
  reading(device.deviceNo, china(time), { steps: 0, temperature: 38.6, voltage: 3.6, ...values })

/**
 * The approved demo customer's farm on 1 May 2025 at 16:00 China time: a host and four ear tags.
 * A entered 10 Jan and reports today; B entered 20 Apr, moved little yesterday, has a fever and a low battery;
 * C entered 5 Dec and last reported yesterday; D entered 1 Nov and fell silent on 15 Mar.
 */
export async function fixtureFarm(env: Record<string, string> = {}) {
  const farm = await shippedOrder(4, {
    // Shipped before the history below, which reaches back further than a host keeps readings.
    shippedAt: china('2024-10-31T09:00:00'),
    env: {
      FARM_REFERENCE_STEPS: '4000',
      FARM_SLAUGHTER_MONTHS: '5',
      FARM_REPORT_BACKLOG_DAYS: '365',
      ...env,
    },
  })
  const { t } = farm
  const [host, a, b, c, d] = farm.devices as [
    ShippedDevice,
    ShippedDevice,
    ShippedDevice,
    ShippedDevice,
    ShippedDevice,
  ]
  t.clock.now = china('2025-05-01T16:00:00')
  await send(t, host, [
    at(host, '2024-11-01T08:00:00', { voltage: 12, steps: undefined, temperature: undefined }),
    at(host, '2025-05-01T16:00:00', { voltage: 12, steps: undefined, temperature: undefined }),
    at(d, '2024-11-01T09:00:00', {}),
    at(d, '2025-03-15T09:00:00', { steps: 5000 }),
    at(c, '2024-12-05T09:00:00', {}),
    at(c, '2025-04-30T10:00:00', { steps: 4000, voltage: 3.5, latitude: 40.9, longitude: 111.8 }),
    at(a, '2025-01-10T09:00:00', {}),
    at(a, '2025-04-30T18:00:00', { steps: 6000 }),
    at(a, '2025-05-01T09:00:00', { steps: 1000 }),
    at(a, '2025-05-01T15:00:00', { steps: 2000, latitude: 40.85, longitude: 111.76 }),
    at(b, '2025-04-20T09:00:00', {}),
    at(b, '2025-04-30T18:00:00', { steps: 2000 }),
    at(b, '2025-05-01T14:30:00', {
      steps: 1000,
      temperature: 40.1,
      voltage: 3.1,
      latitude: 40.84,
      longitude: 111.75,
    }),
  ])
  await t.app.feverAlerts.idle()
  return { ...farm, host, a, b, c, d }
}

/** The business form's breeds and policies, written as its save stores them. */
export async function businessForm(t: TestApp, customerId: number, insured = true) {
  const db = t.app.db
  await db
    .insertInto('manage_infos')
    .values({
      customer_id: customerId,
      farm_address_province: '内蒙古自治区',
      farm_address_city: '呼和浩特市',
      farm_address_district: '赛罕区',
      farm_address: '牧场路8号',
      farm_duration: '3-5年',
      farm_property: 'OWN',
      lease_contract_begin_time: '',
      lease_contract_end_time: '',
      farm_income: '50-100万',
      last_slaughter_time: '2025-03',
      last_slaughter_quantity: 1,
      sales_target: '',
      sales_target_cooperation_duration: 0,
      vaccinated: 1,
      insured: insured ? 1 : 0,
      created_at: t.clock.now,
      updated_at: t.clock.now,
    })
    .execute()
  await db
    .insertInto('livestock_entries')
    .values([
      {
        customer_id: customerId,
        position: 0,
        type: 'BEEF_CATTLE',
        category: '西门塔尔牛',
        remark: '',
        quantity: 20,
      },
      {
        customer_id: customerId,
        position: 1,
        type: 'BEEF_CATTLE',
        category: '其他',
        remark: '安格斯牛',
        quantity: 10,
      },
      {
        customer_id: customerId,
        position: 2,
        type: 'DAIRY_CATTLE',
        category: '其他',
        remark: '',
        quantity: 0,
      },
      {
        customer_id: customerId,
        position: 3,
        type: 'DAIRY_CATTLE',
        category: '黑白花牛',
        remark: '',
        quantity: null,
      },
    ])
    .execute()
  const policy = { customer_id: customerId, policy_number: 'P1', category: '肉牛', insured_amount: 8000 }
  await db
    .insertInto('insurance_policies')
    .values([
      {
        ...policy,
        position: 0,
        type: 'ACT_INSURANCE',
        insured_quantity: 2,
        insured_begin_time: '2025-01-01',
        insured_end_time: '2025-12-31',
      },
      {
        ...policy,
        position: 1,
        type: 'COMMERCIAL',
        insured_quantity: 1,
        insured_begin_time: '2024-06-01',
        insured_end_time: '2025-03-31',
      },
    ])
    .execute()
}

/** The price table holding these prices alone, the demo's sample removed. */
export async function prices(t: TestApp) {
  await t.app.db.deleteFrom('meat_prices').execute()
  const rows = [
    ['牛肉', '2024-03-10', 7000],
    ['牛肉', '2024-12-31', 7400],
    ['牛肉', '2025-04-29', 7500],
    ['牛肉', '2025-04-30', 7600],
    ['牛肉', '2025-05-01', 7220],
    ['牛肉', '2025-05-02', 9900],
    ['架子牛', '2024-05-15', 3000],
    ['架子牛', '2024-06-01', 2800],
    ['架子牛', '2024-06-30', 2900],
    ['架子牛', '2025-05-01', 2680],
  ] as const
  await pricesRepository(t.app.db).put(
    rows.map(([kind, day, fen]) => ({ kind, day, fen })),
    'import',
    t.clock.now,
  )
}

import { describe, expect, test } from 'vitest'
import type { FileStorageKind } from '../src/settings.ts'
import { makeApp, register, type TestApp } from './helpers.ts'
import { createOrder, orderBody, shelf } from './mall-helpers.ts'
import { LOGIN, PROPERTY_FORM, throughManage, uploadPicture } from './profile-helpers.ts'

const DAY = 86_400_000

const PERSONAL_TABLES = [
  'customer_identities',
  'base_infos',
  'manage_infos',
  'livestock_entries',
  'insurance_policies',
  'property_infos',
  'houses',
  'vehicles',
  'profile_attachments',
  'captchas',
] as const

/** A farmer with every form saved, an order with an installation picture, then cancelled. */
async function cancelledFarmer(t: TestApp) {
  const token = await throughManage(t)
  expect((await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token)).body.success).toBe(true)
  const { id } = await t.app.db
    .selectFrom('customers')
    .select('id')
    .where('login_mobile', '=', LOGIN)
    .executeTakeFirstOrThrow()
  await t.app.db.updateTable('customers').set({ status: 'APPROVED' }).where('id', '=', id).execute()
  const [pkg] = await shelf(t, token)
  const orderId = await createOrder(t, token, orderBody(pkg!, [1, 2]))
  const installed = await uploadPicture(t, token, 'INSTALL')
  await t.app.db
    .insertInto('install_pictures')
    .values({ order_id: orderId, position: 0, file_name: installed.fileName })
    .execute()
  const pictures = (
    await t.app.db.selectFrom('stored_files').select('name').where('owner_customer_id', '=', id).execute()
  ).map((row) => row.name)
  expect(pictures.length).toBeGreaterThan(5)
  expect((await t.post('/auth/cancel', {}, token)).body.success).toBe(true)
  return { id, orderId, pictures }
}

async function personalRows(t: TestApp, customerId: number) {
  const counts: Record<string, number> = {}
  for (const table of PERSONAL_TABLES) {
    counts[table] = (
      await t.app.db.selectFrom(table).select('customer_id').where('customer_id', '=', customerId).execute()
    ).length
  }
  return counts
}

const order = (t: TestApp, id: number) =>
  t.app.db
    .selectFrom('orders')
    .select([
      'order_no',
      'created_at',
      'total_fen',
      'goods_fen',
      'delivery_province',
      'consignee',
      'consignee_mobile',
      'delivery_address',
    ])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()

describe('the personal data of a cancelled account', () => {
  test.each<FileStorageKind>(['disk', 'database'])(
    'is kept through the retention period, then removed with its pictures from the %s store; orders keep their accounts',
    async (kind) => {
      const t = await makeApp({ env: { FARM_FILE_STORAGE: kind } })
      const { id, orderId, pictures } = await cancelledFarmer(t)
      const before = await order(t, orderId)
      const others = await t.app.db
        .selectFrom('base_infos')
        .select('customer_id')
        .where('customer_id', '!=', id)
        .orderBy('customer_id')
        .execute()
      // A new account of the same mobile, opened after the cancellation, is not the cancelled one.
      t.clock.advance(DAY)
      await register(t, LOGIN)

      t.clock.advance(14 * DAY - 1)
      expect(await t.app.retention.purgeRetained(t.clock.now)).toBe(0)
      expect(Object.values(await personalRows(t, id)).every((n) => n > 0)).toBe(true)

      t.clock.advance(2)
      expect(await t.app.retention.purgeRetained(t.clock.now)).toBe(1)
      expect(await personalRows(t, id)).toEqual(
        Object.fromEntries(PERSONAL_TABLES.map((table) => [table, 0])),
      )
      for (const name of pictures) expect(await t.app.fileStorage.exists(name)).toBe(false)
      expect(await t.app.db.selectFrom('install_pictures').selectAll().execute()).toEqual([])
      expect(await order(t, orderId)).toEqual({
        ...before,
        consignee: '',
        consignee_mobile: '',
        delivery_address: '',
      })
      const lines = await t.app.db
        .selectFrom('order_lines')
        .select(['name', 'quantity', 'price_fen'])
        .where('order_id', '=', orderId)
        .execute()
      expect(lines).toHaveLength(2)

      const accounts = await t.app.db
        .selectFrom('customers')
        .select(['id', 'login_mobile', 'cancelled_at'])
        .where((eb) => eb.or([eb('id', '=', id), eb('login_mobile', '=', LOGIN)]))
        .execute()
      expect(accounts).toHaveLength(2)
      expect(accounts).toContainEqual({ id, login_mobile: '', cancelled_at: expect.any(Number) })
      expect(accounts).toContainEqual({ id: expect.any(Number), login_mobile: LOGIN, cancelled_at: null })
      expect(
        await t.app.db
          .selectFrom('base_infos')
          .select('customer_id')
          .where('customer_id', '!=', id)
          .orderBy('customer_id')
          .execute(),
      ).toEqual(others)

      expect(await t.app.retention.purgeRetained(t.clock.now + DAY)).toBe(0)
    },
  )

  test('waits as many days as the setting says', async () => {
    const t = await makeApp({ env: { FARM_RETENTION_DAYS: '30' } })
    const { id } = await cancelledFarmer(t)
    expect(await t.app.retention.purgeRetained(t.clock.now + 29 * DAY)).toBe(0)
    expect(await t.app.retention.purgeRetained(t.clock.now + 30 * DAY + 1)).toBe(1)
    expect((await personalRows(t, id)).base_infos).toBe(0)
  })
})

import { afterEach, describe, expect, test } from 'vitest'
import { databaseLocation, migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import { prepared } from '../src/db/prepared.ts'
import { customersRepository } from '../src/repositories/customers.ts'
import { databaseReady, testSettings } from './helpers.ts'

const opened: Db[] = []
afterEach(async () => {
  for (const db of opened.splice(0)) await db.destroy()
})

async function database(): Promise<Db> {
  const settings = testSettings()
  await databaseReady(settings)
  const db = openDatabase(databaseLocation(settings), { create: true })
  opened.push(db)
  await migrateToLatest(db)
  return db
}

async function addCustomer(db: Db, mobile: string, status: 'REGISTERED' | 'APPROVED' = 'REGISTERED') {
  return (await customersRepository(db).create({ mobile, status, invitationCode: null, now: 1 })).id
}

// One name in two places, and a fixed value between them.
const byStatus = prepared<{ status: string }>()((q, param) =>
  q
    .selectFrom('customers')
    .select('login_mobile')
    .where((eb) => eb.or([eb('status', '=', param('status')), eb('invitation_code', '=', param('status'))]))
    .where('cancelled_at', 'is', null)
    .orderBy('id'),
)
const setStatus = prepared<{ id: number; status: string }>()((q, param) =>
  q
    .updateTable('customers')
    .set({ status: param('status') })
    .where('id', '=', param('id')),
)

function queries(db: Db) {
  return { byStatus: byStatus(db), setStatus: setStatus(db) }
}

describe('queries compiled once', () => {
  test('run with the values of each call, as the builder would', async () => {
    const db = await database()
    const { byStatus, setStatus } = queries(db)
    const first = await addCustomer(db, '13900000001')
    await addCustomer(db, '13900000002', 'APPROVED')

    expect(await byStatus.all({ status: 'REGISTERED' })).toEqual([{ login_mobile: '13900000001' }])
    expect(await byStatus.first({ status: 'APPROVED' })).toEqual({ login_mobile: '13900000002' })
    expect(await byStatus.first({ status: 'BLOCKED' })).toBeUndefined()

    expect(await setStatus.run({ id: first, status: 'APPROVED' })).toBe(1)
    expect(await setStatus.run({ id: 999, status: 'APPROVED' })).toBe(0)
    expect(await byStatus.all({ status: 'APPROVED' })).toEqual(
      await db
        .selectFrom('customers')
        .select('login_mobile')
        .where('status', '=', 'APPROVED')
        .orderBy('id')
        .execute(),
    )
  })

  test('wait for an open transaction instead of joining it, and run inside it when given it', async () => {
    const db = await database()
    const { byStatus, setStatus } = queries(db)
    const id = await addCustomer(db, '13900000001')
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside: unknown
    const transaction = db.transaction().execute(async (trx) => {
      await setStatus.run({ id, status: 'APPROVED' }, trx)
      inside = await byStatus.all({ status: 'APPROVED' }, trx)
      await held
      throw new Error('rolled back')
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    const outside = byStatus.all({ status: 'APPROVED' })
    release()
    await expect(transaction).rejects.toThrow('rolled back')
    expect(inside).toEqual([{ login_mobile: '13900000001' }])
    expect(await outside).toEqual([])
  })
})

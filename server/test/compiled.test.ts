import { sql } from 'kysely'
import { afterEach, describe, expect, test } from 'vitest'
import { databaseLocation, migrateToLatest, openDatabase, type Db } from '../src/db/database.ts'
import {
  changesOf,
  compiled,
  flatRows,
  inTransaction,
  placeholderRows,
  rowsOf,
  type Work,
} from '../src/db/compiled.ts'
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
const byStatus = compiled<{ status: string }>()((q, param) =>
  q
    .selectFrom('customers')
    .select('login_mobile')
    .where((eb) => eb.or([eb('status', '=', param('status')), eb('invitation_code', '=', param('status'))]))
    .where('cancelled_at', 'is', null)
    .orderBy('id'),
)
const setStatus = compiled<{ id: number; status: string }>()((q, param) =>
  q
    .updateTable('customers')
    .set({ status: param('status') })
    .where('id', '=', param('id')),
)

describe('statements kept by the connection', () => {
  test('more texts than are kept prepared still answer, each with its own values, and again', async () => {
    const db = await database()
    // Each text differs by its literal; more of them than the service keeps as statements.
    const run = (text: number, value: number) =>
      db
        .selectNoFrom(sql<number>`${sql.lit(text)} + cast(${value} as integer)`.as('sum'))
        .executeTakeFirstOrThrow()
    for (let text = 0; text < 600; text++) expect(await run(text, 1)).toEqual({ sum: text + 1 })
    for (const text of [0, 499, 500, 599]) expect(await run(text, 2)).toEqual({ sum: text + 2 })
  })

  test('a statement whose table gained a column meanwhile still answers, with the new column', async () => {
    const db = await database()
    await sql`create table widened (id integer primary key, a integer)`.execute(db)
    await sql`insert into widened (id, a) values (1, 10)`.execute(db)
    const read = async () => (await sql`select * from widened where id = ${1}`.execute(db)).rows
    expect(await read()).toEqual([{ id: 1, a: 10 }])
    expect(await read()).toEqual([{ id: 1, a: 10 }])
    await sql`alter table widened add column b integer`.execute(db)
    expect(await read()).toEqual([{ id: 1, a: 10, b: null }])
    expect(await read()).toEqual([{ id: 1, a: 10, b: null }])
  })
})

describe('queries compiled once', () => {
  test('run with the values of each call, as the builder would', async () => {
    const db = await database()
    const first = await addCustomer(db, '13900000001')
    await addCustomer(db, '13900000002', 'APPROVED')

    expect(await byStatus.all(db, { status: 'REGISTERED' })).toEqual([{ login_mobile: '13900000001' }])
    expect(await byStatus.first(db, { status: 'APPROVED' })).toEqual({ login_mobile: '13900000002' })
    expect(await byStatus.first(db, { status: 'BLOCKED' })).toBeUndefined()

    expect(await setStatus.run(db, { id: first, status: 'APPROVED' })).toBe(1)
    expect(await setStatus.run(db, { id: 999, status: 'APPROVED' })).toBe(0)
    expect(await byStatus.all(db, { status: 'APPROVED' })).toEqual(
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
    const id = await addCustomer(db, '13900000001')
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let inside: unknown
    const transaction = db.transaction().execute(async (trx) => {
      await setStatus.run(trx, { id, status: 'APPROVED' })
      inside = await byStatus.all(trx, { status: 'APPROVED' })
      await held
      throw new Error('rolled back')
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    const outside = byStatus.all(db, { status: 'APPROVED' })
    release()
    await expect(transaction).rejects.toThrow('rolled back')
    expect(inside).toEqual([{ login_mobile: '13900000001' }])
    expect(await outside).toEqual([])
  })
})

const COLUMNS = ['login_mobile', 'status', 'created_at', 'updated_at'] as const
const addCustomers = compiled<readonly unknown[], number>()((q, slot, count) =>
  q
    .insertInto('customers')
    .values(placeholderRows(slot, COLUMNS, count))
    .returning('login_mobile'),
)
const mobilesIn = compiled<readonly unknown[], number>()((q, slot, count) =>
  q
    .selectFrom('customers')
    .select('login_mobile')
    .where(
      'login_mobile',
      'in',
      Array.from({ length: count }, (_, i) => slot(i)),
    )
    .orderBy('login_mobile'),
)

function* addThenFind(db: Db, mobiles: string[], find: string[]): Work<string[]> {
  const rows = mobiles.map((mobile) => ({
    login_mobile: mobile,
    status: 'REGISTERED',
    created_at: 1,
    updated_at: 1,
  }))
  yield* changesOf(addCustomers.bind(db, flatRows(rows, COLUMNS), rows.length))
  const found = yield* rowsOf(mobilesIn.bind(db, find, find.length))
  return found.map((row) => row.login_mobile)
}

const allMobiles = async (db: Db) =>
  (await db.selectFrom('customers').select('login_mobile').orderBy('login_mobile').execute()).map(
    (row) => row.login_mobile,
  )

describe('transactions of queries compiled once a shape', () => {
  test('bind each call, and undo every step when one fails', async () => {
    const db = await database()
    expect(
      await inTransaction(db, () => addThenFind(db, ['13900000001'], ['13900000001', '13900000009'])),
    ).toEqual(['13900000001'])
    expect(
      await inTransaction(db, () =>
        addThenFind(db, ['13900000002', '13900000003', '13900000004'], ['13900000004', '13900000002']),
      ),
    ).toEqual(['13900000002', '13900000004'])
    // The second insert of the same shape meets the unique mobile after its first row went in.
    await expect(
      inTransaction(db, () => addThenFind(db, ['13900000005', '13900000001', '13900000006'], [])),
    ).rejects.toThrow()
    expect(await allMobiles(db)).toEqual(['13900000001', '13900000002', '13900000003', '13900000004'])
  })

  test('wait for a transaction that holds the connection instead of joining it', async () => {
    const db = await database()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    const transaction = db.transaction().execute(async (trx) => {
      await trx
        .insertInto('customers')
        .values({ login_mobile: '13900000001', status: 'REGISTERED', created_at: 1, updated_at: 1 })
        .execute()
      await held
      throw new Error('rolled back')
    })
    await new Promise((resolve) => setTimeout(resolve, 10))
    const work = inTransaction(db, () => addThenFind(db, ['13900000002'], ['13900000001', '13900000002']))
    release()
    await expect(transaction).rejects.toThrow('rolled back')
    expect(await work).toEqual(['13900000002'])
    expect(await allMobiles(db)).toEqual(['13900000002'])
  })
})

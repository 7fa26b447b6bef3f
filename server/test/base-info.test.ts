import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { databaseLocation, openDatabase, type Db } from '../src/db/database.ts'
import { parseFileAddress } from '../src/lib/file-addresses.ts'
import { makeApp, register, tempDir, type TestApp } from './helpers.ts'
import { LOGIN, personalForm, saveBase, uploadPicture } from './profile-helpers.ts'

const HOUR = 60 * 60 * 1000

interface Answered {
  id: number
  name?: string
  attachmentList: Array<{ fullFileName: string; filePath: string; type: string }>
}

async function baseInfo(t: TestApp, token: string): Promise<Answered> {
  const { body } = await t.post('/customer/getBaseInfo', {}, token)
  expect(body).toMatchObject({ success: true })
  return body.data as Answered
}

/** A customer whose basic form, with two pictures, is saved and has been answered once. */
async function savedForm(env: Record<string, string> = {}) {
  const t = await makeApp({ env })
  const token = await register(t, LOGIN)
  expect((await saveBase(t, token, await personalForm(t, token))).body).toMatchObject({ success: true })
  const first = await baseInfo(t, token)
  expect(first).toMatchObject({ name: '张大山', attachmentList: [{}, {}] })
  return { t, token, first }
}

describe('the basic form’s pictures', () => {
  test.each([
    [['IDENTITY_CARD_FRONT', 'IDENTITY_CARD_BACK', 'BUSINESS_LICENSE']],
    [['BUSINESS_LICENSE', 'IDENTITY_CARD_BACK', 'IDENTITY_CARD_FRONT']],
  ])('are answered in the order they were saved: %j', async (types) => {
    const t = await makeApp()
    const token = await register(t, LOGIN)
    const attachmentList = []
    for (const type of types) attachmentList.push(await uploadPicture(t, token, type))
    const form = { ...(await personalForm(t, token)), attachmentList }
    expect((await saveBase(t, token, form)).body).toMatchObject({ success: true })
    expect((await baseInfo(t, token)).attachmentList.map((a) => a.type)).toEqual(types)
  })
})

describe('the basic form answered again', () => {
  // The service keeps the forms it read; the command line writes to the same database through its own connection.
  test.each<[string, (db: Db, customerId: number) => Promise<unknown>, object]>([
    [
      'a changed field',
      (db, id) => db.updateTable('base_infos').set({ name: '改名' }).where('customer_id', '=', id).execute(),
      { name: '改名', attachmentList: [{}, {}] },
    ],
    [
      'a removed picture',
      (db, id) =>
        db
          .deleteFrom('profile_attachments')
          .where('customer_id', '=', id)
          .where('position', '=', 1)
          .execute(),
      { name: '张大山', attachmentList: [{}] },
    ],
    [
      'a removed form',
      async (db, id) => {
        await db.deleteFrom('profile_attachments').where('customer_id', '=', id).execute()
        await db.deleteFrom('base_infos').where('customer_id', '=', id).execute()
      },
      { attachmentList: [] },
    ],
  ])('sees %s written by another connection', async (_, write, expected) => {
    const { t, token, first } = await savedForm({ FARM_DATABASE: path.join(tempDir(), 'farm.db') })
    const other = openDatabase(databaseLocation(t.settings), { create: false })
    try {
      await write(other, first.id)
    } finally {
      await other.destroy()
    }
    const answer = await baseInfo(t, token)
    expect(answer).toMatchObject(expected)
    expect(answer.attachmentList).toHaveLength((expected as Answered).attachmentList.length)
    if (!('name' in expected)) expect(answer).not.toHaveProperty('name')
  })

  test('sees the service’s own save', async () => {
    const { t, token } = await savedForm()
    const form = { ...(await personalForm(t, token)), name: '改名' }
    form.attachmentList.pop()
    expect((await saveBase(t, token, form)).body).toMatchObject({ success: true })
    expect(await baseInfo(t, token)).toMatchObject({ name: '改名', attachmentList: [{}] })
  })

  test('signs its pictures for the time it is sent, so each address still opens the picture', async () => {
    const { t, token, first } = await savedForm()
    t.clock.advance(3 * HOUR)
    const later = await baseInfo(t, token)
    for (const [index, { fullFileName, filePath }] of later.attachmentList.entries()) {
      expect(filePath).toBe(fullFileName)
      expect(Number(parseFileAddress(fullFileName).expires) * 1000).toBeGreaterThan(t.clock.now)
      const opened = await t.app.inject({ method: 'GET', url: `/files/${fullFileName}` })
      expect(opened.statusCode).toBe(200)
      const stale = await t.app.inject({
        method: 'GET',
        url: `/files/${first.attachmentList[index].fullFileName}`,
      })
      expect(stale.statusCode).not.toBe(200)
    }
  })
})

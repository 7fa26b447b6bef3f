import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { databaseLocation, openDatabase, type Db } from '../src/db/database.ts'
import { sha256 } from '../src/lib/crypto.ts'
import { customersRepository } from '../src/repositories/customers.ts'
import { tokensRepository } from '../src/repositories/tokens.ts'
import { login, makeApp, register, T0, tempDir, type TestApp } from './helpers.ts'

const DAY = 24 * 60 * 60 * 1000

async function baseInfo(t: TestApp, token?: string) {
  return (await t.post('/customer/getBaseInfo', {}, token)).body
}

describe('token policy', () => {
  test('a request without a token is anonymous: base information is null', async () => {
    const t = await makeApp()
    expect(await baseInfo(t)).toMatchObject({ success: true, code: 200, data: null })
    expect(await baseInfo(t, '')).toMatchObject({ success: true, code: 200, data: null })
  })

  test('a signed-in customer gets its base information with id and status', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001', 'INV-7')
    const answer = await baseInfo(t, token)
    expect(answer).toMatchObject({ success: true, code: 200 })
    expect(answer.data).toEqual({
      id: expect.any(Number),
      status: 'REGISTERED',
      loginMobile: '13900000001',
      invitationCode: 'INV-7',
      attachmentList: [],
    })
  })

  test.each(['/customer/getBaseInfo', '/customer/saveBaseInfo'])(
    '%s answers an unknown token 402 inside HTTP 200, before checking the fields',
    async (url) => {
      const t = await makeApp()
      const { status, body } = await t.post(url, { type: 7 }, 'not-a-token')
      expect(status).toBe(200)
      expect(body).toEqual({ success: false, code: 402, message: '登录已失效，请重新登录', data: null })
    },
  )

  test('a token works until its expiry and answers 402 from then on', async () => {
    const t = await makeApp({ env: { FARM_TOKEN_DAYS: '2' } })
    const token = await register(t, '13900000001')
    t.clock.advance(2 * DAY - 1)
    expect(await baseInfo(t, token)).toMatchObject({ success: true })
    t.clock.advance(1)
    expect(await baseInfo(t, token)).toMatchObject({
      success: false,
      code: 402,
      message: '登录已过期，请重新登录',
    })
  })

  test('a new sign-in replaces the earlier token, which then answers 407', async () => {
    const t = await makeApp()
    const first = await register(t, '13900000001')
    const second = await login(t, '13900000001')
    expect(await baseInfo(t, first)).toMatchObject({ success: false, code: 407 })
    expect(await baseInfo(t, second)).toMatchObject({ success: true, data: { loginMobile: '13900000001' } })
  })

  test('the tokens of a cancelled account answer 407', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    expect((await t.post('/auth/cancel', {}, token)).body).toMatchObject({
      success: true,
      message: '注销成功',
    })
    expect(await baseInfo(t, token)).toEqual({
      success: false,
      code: 407,
      message: '该账号已注销',
      data: null,
    })
  })

  describe('signing out', () => {
    test('ends that token only: it then answers 402, and the account signs in again', async () => {
      const t = await makeApp()
      const token = await register(t, '13900000001')
      const other = await register(t, '13900000002')
      expect((await t.post('/auth/logout', {}, token)).body).toEqual({
        success: true,
        code: 200,
        message: '退出成功',
        data: null,
      })
      expect(await baseInfo(t, token)).toMatchObject({
        success: false,
        code: 402,
        message: '登录已失效，请重新登录',
      })
      expect(await baseInfo(t, other)).toMatchObject({ success: true, data: { loginMobile: '13900000002' } })
      const again = await login(t, '13900000001')
      expect(await baseInfo(t, again)).toMatchObject({ success: true, data: { loginMobile: '13900000001' } })
    })

    test.each([
      ['no token', undefined],
      ['an unknown token', 'not-a-token'],
    ])('with %s still succeeds', async (_, token) => {
      const t = await makeApp()
      expect((await t.post('/auth/logout', {}, token)).body).toMatchObject({ success: true, code: 200 })
    })

    test('a replaced token signs out without touching the newer sign-in', async () => {
      const t = await makeApp()
      const stale = await register(t, '13900000001')
      const current = await login(t, '13900000001')
      expect((await t.post('/auth/logout', {}, stale)).body).toMatchObject({ success: true })
      expect(await baseInfo(t, current)).toMatchObject({ success: true })
    })
  })

  test.each([
    ['/auth/cancel', {}],
    ['/oss/upload', {}],
    // Refused before its fields are checked: an anonymous caller learns nothing of the form.
    ['/customer/saveBaseInfo', {}],
    ['/order/create', { detailList: 'none' }],
  ])('%s refuses an anonymous call with 402 "请先登录"', async (url, body) => {
    const t = await makeApp()
    expect(await t.post(url, body)).toEqual({
      status: 200,
      body: { success: false, code: 402, message: '请先登录', data: null },
    })
  })

  test('sign-in calls ignore a replaced token still sent in the header', async () => {
    const t = await makeApp()
    const stale = await register(t, '13900000001')
    await login(t, '13900000001')
    // The client keeps its token after a 407 and sends it while signing in again.
    t.clock.advance(61_000)
    const sent = await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_LOGIN' }, stale)
    expect(sent.body.success).toBe(true)
    const answer = await t.post(
      '/auth/login',
      { mobile: '13900000001', captcha: t.sms.lastCode('13900000001') },
      stale,
    )
    expect(answer.body).toMatchObject({ success: true, code: 200 })
  })

  test('tokens are random and stored only as their SHA-256 hashes', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    expect(Buffer.from(token, 'base64url')).toHaveLength(32)
    expect(await register(t, '13900000002')).not.toBe(token)
    const rows = await t.app.db.selectFrom('tokens').selectAll().execute()
    expect(JSON.stringify(rows)).not.toContain(token)
    expect(rows.map((row) => row.token_hash)).toContain(sha256(token))
  })

  // The service keeps the tokens it read; the command line writes to the same database through its own connection.
  describe('a write by another connection is seen by the next call', () => {
    test.each<[string, (db: Db, token: string, customerId: number) => Promise<void>, object]>([
      [
        'a changed status',
        (db, _token, id) => customersRepository(db).setStatus(id, 'APPROVED', T0),
        { success: true, data: { status: 'APPROVED' } },
      ],
      [
        'a cancelled token',
        (db, _token, id) => tokensRepository(db).revokeAll(id, 'cancelled', T0),
        { success: false, code: 407, message: '该账号已注销' },
      ],
      [
        'a forgotten token',
        (db, token) => tokensRepository(db).deleteByHash(sha256(token)),
        { success: false, code: 402, message: '登录已失效，请重新登录' },
      ],
    ])('%s', async (_, write, expected) => {
      const t = await makeApp({ env: { FARM_DATABASE: path.join(tempDir(), 'farm.db') } })
      const token = await register(t, '13900000001')
      const before = await baseInfo(t, token)
      expect(before).toMatchObject({ success: true, data: { status: 'REGISTERED' } })
      const other = openDatabase(databaseLocation(t.settings), { create: false })
      try {
        await write(other, token, (before.data as { id: number }).id)
      } finally {
        await other.destroy()
      }
      expect(await Promise.all([baseInfo(t, token), baseInfo(t, token)])).toMatchObject([expected, expected])
    })
  })
})

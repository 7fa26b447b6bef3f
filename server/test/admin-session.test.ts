import { describe, expect, test } from 'vitest'
import { ROLES } from '../src/domain/operator.ts'
import { IDLE_MS, SESSION_MS } from '../src/services/operator-sessions.ts'
import { LOCK_MS, SLOW_MS } from '../src/services/sign-in-guard.ts'
import { DEMO_OPERATOR_PASSWORD, loadSettings } from '../src/settings.ts'
import { consoleClient, signIn, totpCode, type ConsoleClient } from './admin-helpers.ts'
import { makeApp, productionSettings, type TestApp } from './helpers.ts'

async function tryPassword(t: TestApp, username: string, password: string, address = '10.0.0.1') {
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/admin/session',
    remoteAddress: address,
    payload: { username, password },
  })
  return response.json() as { code: number; message: string; success: boolean }
}

/** A new operator signed in with its first password, which it must change. */
async function newOperator(
  t: TestApp,
  roles: string[],
): Promise<{ client: ConsoleClient; password: string }> {
  const admin = await signIn(t, 'admin')
  const username = `op${Math.random().toString(36).slice(2, 8)}`
  const added = await admin.call('POST', '/operators', { username, roles })
  const password = (added.body.data as { password: string }).password
  return { client: await signIn(t, username, password), password }
}

describe('console sign-in', () => {
  test('demo mode seeds one operator per role with the demo password', async () => {
    const t = await makeApp()
    for (const role of ROLES) {
      const client = await signIn(t, role)
      const answer = await client.call('GET', '/session')
      expect(answer.body.data).toMatchObject({
        operator: { username: role, roles: [role], mustChangePassword: false, totpRequired: false },
      })
    }
  })

  test('the session cookie is HttpOnly, SameSite=Strict, kept to the API, and Secure outside demo mode', async () => {
    const t = await makeApp()
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      payload: { username: 'auditor', password: DEMO_OPERATOR_PASSWORD },
    })
    const cookie = response.cookies.find((c) => c.name === 'farm_admin')
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/api/admin',
      maxAge: SESSION_MS / 1000,
    })
    expect(cookie?.secure).toBeUndefined()
    expect(response.json()).toMatchObject({ success: true, data: { csrfToken: expect.any(String) } })
  })

  test.each([
    ['a wrong password', 'auditor', 'not-the-password'],
    ['an unknown username', 'nobody', DEMO_OPERATOR_PASSWORD],
  ])('%s is refused with one message', async (_case, username, password) => {
    const t = await makeApp()
    expect(await tryPassword(t, username, password)).toMatchObject({
      success: false,
      message: '用户名或密码错误',
    })
  })

  test('a form post of the sign-in is refused: only JSON is taken', async () => {
    const t = await makeApp()
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `username=auditor&password=${DEMO_OPERATOR_PASSWORD}`,
    })
    expect(response.statusCode).toBe(415)
    expect(response.cookies.find((c) => c.name === 'farm_admin')).toBeUndefined()
  })
})

describe('failed sign-ins slow and then lock the account', () => {
  test('three failures pass at once; the fourth waits until 30 s after the third', async () => {
    const t = await makeApp()
    for (let i = 0; i < 3; i++) expect((await tryPassword(t, 'auditor', 'wrong')).code).toBe(400)
    expect(await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).toMatchObject({
      code: 429,
      message: '登录尝试过于频繁，请 30 秒后再试',
    })
    t.clock.advance(SLOW_MS - 1)
    expect((await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).code).toBe(429)
    t.clock.advance(1)
    expect(await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).toMatchObject({ success: true })
    // The success starts the count again.
    for (let i = 0; i < 3; i++) expect((await tryPassword(t, 'auditor', 'wrong')).code).toBe(400)
  })

  test('the sixth failure locks the account for 15 minutes, even for the right password', async () => {
    const t = await makeApp()
    for (let i = 1; i <= 6; i++) {
      expect((await tryPassword(t, 'auditor', 'wrong')).code).toBe(400)
      t.clock.advance(SLOW_MS)
    }
    t.clock.advance(-SLOW_MS)
    expect(await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).toMatchObject({
      code: 423,
      message: '登录失败次数过多，请 15 分钟后再试',
    })
    // Another account from the same address is not locked.
    expect((await tryPassword(t, 'finance', DEMO_OPERATOR_PASSWORD)).success).toBe(true)
    t.clock.advance(LOCK_MS - 1)
    expect((await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).code).toBe(423)
    t.clock.advance(1)
    expect((await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).success).toBe(true)
  })

  test('an address trying many accounts is slowed after ten failures and locked after thirty', async () => {
    const t = await makeApp()
    const names = Array.from({ length: 30 }, (_, i) => `guess${i}`)
    for (const [i, name] of names.entries()) {
      expect((await tryPassword(t, name, 'wrong')).code).toBe(400)
      if (i >= 9) t.clock.advance(SLOW_MS)
      if (i === 9) {
        t.clock.advance(-SLOW_MS)
        expect((await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).code).toBe(429)
        t.clock.advance(SLOW_MS)
      }
    }
    expect((await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).code).toBe(423)
    expect((await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD, '10.0.0.2')).success).toBe(true)
  })
})

describe('console sessions', () => {
  test('a session ends after 30 minutes idle; each request restarts the idle time', async () => {
    const t = await makeApp()
    const client = await signIn(t, 'auditor')
    t.clock.advance(IDLE_MS - 1)
    expect((await client.call('GET', '/session')).body.success).toBe(true)
    t.clock.advance(IDLE_MS - 1)
    expect((await client.call('GET', '/session')).body.success).toBe(true)
    t.clock.advance(IDLE_MS)
    expect((await client.call('GET', '/session')).body).toMatchObject({
      code: 401,
      message: '登录已失效，请重新登录',
    })
  })

  test('a session ends 12 hours after sign-in however busy', async () => {
    const t = await makeApp()
    const client = await signIn(t, 'auditor')
    const step = 20 * 60_000
    for (let elapsed = step; elapsed < SESSION_MS; elapsed += step) {
      t.clock.advance(step)
      expect((await client.call('GET', '/session')).body.success).toBe(true)
    }
    t.clock.advance(SESSION_MS % step || step - 1)
    expect((await client.call('GET', '/session')).body.success).toBe(true)
    t.clock.advance(1)
    expect((await client.call('GET', '/session')).body.code).toBe(401)
  })

  test('sessions past their 12 hours and failures no longer counted are forgotten; a lock is kept', async () => {
    const t = await makeApp()
    await signIn(t, 'auditor')
    for (let i = 0; i < 6; i++) await tryPassword(t, 'finance', 'wrong').then(() => t.clock.advance(SLOW_MS))
    const rows = async () => ({
      sessions: (await t.app.db.selectFrom('operator_sessions').select('id').execute()).length,
      failures: (await t.app.db.selectFrom('sign_in_failures').select('key').execute()).length,
    })
    await t.app.operatorSessions.prune()
    expect(await rows()).toEqual({ sessions: 1, failures: 2 })
    t.clock.advance(SESSION_MS)
    await t.app.operatorSessions.prune()
    expect(await rows()).toEqual({ sessions: 0, failures: 0 })
  })

  test('signing out ends the session', async () => {
    const t = await makeApp()
    const client = await signIn(t, 'auditor')
    const cookies = { ...client.cookies }
    expect((await client.call('DELETE', '/session')).body.success).toBe(true)
    client.cookies = cookies
    expect((await client.call('GET', '/session')).body).toMatchObject({ code: 401 })
  })
})

describe('first password and second factor', () => {
  test('a new operator must change its first password before anything else', async () => {
    const t = await makeApp()
    const { client, password } = await newOperator(t, ['admin'])
    expect((await client.call('GET', '/session')).body.data).toMatchObject({
      operator: { mustChangePassword: true },
    })
    expect((await client.call('GET', '/operators')).body).toMatchObject({
      code: 403,
      message: '请先修改初始密码',
    })
    const change = (newPassword: string) =>
      client.call('POST', '/session/password', { currentPassword: password, newPassword })
    expect((await change('123456789')).body.message).toBe('新密码至少 10 位')
    expect((await change(password)).body.message).toBe('新密码不能与当前密码相同')
    expect((await change('1234567890')).body.success).toBe(true)
    expect((await client.call('GET', '/session')).body.data).toMatchObject({
      operator: { mustChangePassword: false },
    })
  })

  test('an operator with a second factor signs in with a current code, each code once', async () => {
    const t = await makeApp()
    const client = await signIn(t, 'finance')
    const setup = await client.call('POST', '/session/totp')
    const { secret, otpauthUri } = setup.body.data as { secret: string; otpauthUri: string }
    expect(otpauthUri).toMatch(/^otpauth:\/\/totp\//)
    expect((await client.call('POST', '/session/totp/confirm', { code: '000000' })).body.message).toBe(
      '动态验证码错误',
    )
    expect(
      (await client.call('POST', '/session/totp/confirm', { code: await totpCode(t, secret) })).body.success,
    ).toBe(true)

    const again = consoleClient(t)
    const withoutCode = await again.call('POST', '/session', {
      username: 'finance',
      password: DEMO_OPERATOR_PASSWORD,
    })
    expect(withoutCode.body).toMatchObject({ code: 428, message: '请输入动态验证码' })
    // The code that confirmed the secret is spent; the next step's code signs in, once.
    t.clock.advance(30_000)
    const code = await totpCode(t, secret)
    const body = { username: 'finance', password: DEMO_OPERATOR_PASSWORD, totp: code }
    expect((await again.call('POST', '/session', body)).body.success).toBe(true)
    expect((await consoleClient(t).call('POST', '/session', body)).body).toMatchObject({
      code: 428,
      message: '动态验证码错误',
    })

    // An operator who lost the authenticator: the admin's reset gives a first password and no second factor.
    const admin = await signIn(t, 'admin')
    const { password } = (await admin.call('POST', '/operators/finance/password')).body.data as {
      password: string
    }
    const back = await signIn(t, 'finance', password)
    expect((await back.call('GET', '/session')).body.data).toMatchObject({
      operator: { totpEnabled: false, mustChangePassword: true },
    })
  })
})

describe('in production', () => {
  const PRODUCTION = productionSettings()

  test('refuses to start with a demo operator password', () => {
    expect(() => loadSettings({ ...PRODUCTION, FARM_DEMO_OPERATOR_PASSWORD: 'anything' })).toThrow(
      'FARM_MODE=production refuses demo operators; unset FARM_DEMO_OPERATOR_PASSWORD',
    )
  })

  test('no operator is seeded, cookies are Secure, and finance and admin must enable a second factor first', async () => {
    const t = await makeApp({ env: PRODUCTION })
    expect(await t.app.operators.list()).toEqual([])
    const { password } = await t.app.operators.add({ actor: 'cli', address: null }, 'chief', [
      'finance',
      'admin',
    ])
    const client = consoleClient(t)
    const response = await t.app.inject({
      method: 'POST',
      url: '/api/admin/session',
      payload: { username: 'chief', password },
    })
    const cookie = response.cookies.find((c) => c.name === 'farm_admin')!
    expect(cookie.secure).toBe(true)
    client.cookies.farm_admin = cookie.value
    await client.call('GET', '/session')
    await client.call('POST', '/session/password', {
      currentPassword: password,
      newPassword: 'a-long-new-password',
    })
    expect((await client.call('GET', '/session')).body.data).toMatchObject({
      operator: { totpRequired: true },
    })
    expect((await client.call('GET', '/operators')).body).toMatchObject({
      code: 403,
      message: '请先启用动态验证码',
    })
    const { secret } = (await client.call('POST', '/session/totp')).body.data as { secret: string }
    await client.call('POST', '/session/totp/confirm', { code: await totpCode(t, secret) })
    expect((await client.call('GET', '/operators')).body.success).toBe(true)
  })
})

describe('disabling an operator', () => {
  test('ends its sessions at once and refuses its sign-in', async () => {
    const t = await makeApp()
    const auditor = await signIn(t, 'auditor')
    const admin = await signIn(t, 'admin')
    expect((await admin.call('POST', '/operators/auditor/disable')).body.success).toBe(true)
    expect((await auditor.call('GET', '/session')).body.code).toBe(401)
    expect(await tryPassword(t, 'auditor', DEMO_OPERATOR_PASSWORD)).toMatchObject({
      code: 403,
      message: '该账号已停用，请联系管理员',
    })
    expect((await admin.call('POST', '/operators/admin/disable')).body.message).toBe('不能停用自己的账号')
  })
})

describe('the action record', () => {
  test('keeps every change of an operator, by whom, from where, with roles before and after', async () => {
    const t = await makeApp()
    const admin = await signIn(t, 'admin')
    const { password } = (await admin.call('POST', '/operators', { username: 'li.na', roles: ['auditor'] }))
      .body.data as { password: string }
    expect(
      (await admin.call('POST', '/operators/li.na/roles', { roles: ['auditor', 'finance'] })).body.success,
    ).toBe(true)
    expect((await admin.call('POST', '/operators/admin/roles', { roles: ['auditor'] })).body.message).toBe(
      '不能取消自己的管理员角色',
    )
    const li = await signIn(t, 'li.na', password)
    await li.call('POST', '/session/password', {
      currentPassword: password,
      newPassword: 'li-na-new-password',
    })
    const { secret } = (await li.call('POST', '/session/totp')).body.data as { secret: string }
    await li.call('POST', '/session/totp/confirm', { code: await totpCode(t, secret) })
    await admin.call('POST', '/operators/li.na/password')
    await admin.call('POST', '/operators/li.na/disable')

    const { rows, total } = (await admin.call('GET', '/actions?subject=li.na')).body.data as {
      rows: Array<{ actor: string; action: string; before: unknown; after: unknown; address: string }>
      total: number
    }
    expect(total).toBe(rows.length)
    expect(rows.map((row) => [row.actor, row.action])).toEqual([
      ['admin', 'operator.disable'],
      ['admin', 'operator.password'],
      ['li.na', 'session.totp'],
      ['li.na', 'session.password'],
      ['li.na', 'session.signIn'],
      ['admin', 'operator.roles'],
      ['admin', 'operator.add'],
    ])
    expect(rows[5]).toMatchObject({
      before: { roles: ['auditor'] },
      after: { roles: ['auditor', 'finance'] },
    })
    expect(rows.every((row) => row.address === '127.0.0.1')).toBe(true)
    expect(JSON.stringify(rows)).not.toContain(password)
  })
})

import { describe, expect, test } from 'vitest'
import { ROLES, type Role } from '../src/domain/operator.ts'
import { consoleClient, signIn, type Method } from './admin-helpers.ts'
import { makeApp } from './helpers.ts'

/** Every console route but the sign-in, with the roles besides admin that may call it. */
const ROUTES: Array<[Method, string, readonly Role[] | 'any']> = [
  ['GET', '/session', 'any'],
  ['DELETE', '/session', 'any'],
  ['POST', '/session/password', 'any'],
  ['POST', '/session/totp', 'any'],
  ['POST', '/session/totp/confirm', 'any'],
  ['GET', '/operators', []],
  ['POST', '/operators', []],
  ['POST', '/operators/auditor/roles', []],
  ['POST', '/operators/auditor/disable', []],
  ['POST', '/operators/auditor/password', []],
  ['GET', '/actions', []],
  ['GET', '/profiles', ['auditor']],
  ['GET', '/profiles/1', ['auditor']],
  ['POST', '/profiles/1/decision', ['auditor']],
  ['GET', '/orders', ['fulfilment', 'finance']],
  ['GET', '/orders/Q1', ['fulfilment', 'finance']],
  ['POST', '/orders/Q1/confirm', ['fulfilment']],
  ['POST', '/orders/Q1/ship', ['fulfilment']],
  ['POST', '/orders/Q1/hold', ['fulfilment']],
  ['POST', '/orders/Q1/release', ['fulfilment']],
  ['POST', '/orders/Q1/reissue', ['fulfilment']],
  ['POST', '/orders/Q1/refund-quote', ['finance']],
  ['POST', '/orders/Q1/refund', ['finance']],
  ['GET', '/reconciliation', ['finance']],
  ['POST', '/reconciliation/mend', ['finance']],
  ['GET', '/goods', ['catalogue']],
  ['POST', '/goods/packages', ['catalogue']],
  ['POST', '/goods/packages/1/goods', ['catalogue']],
  ['POST', '/goods/1/price', ['catalogue']],
  ['POST', '/goods/1/picture', ['catalogue']],
  ['POST', '/goods/packages/1/fee', ['catalogue']],
  ['POST', '/goods/packages/1/shelf', ['catalogue']],
  ['POST', '/prices/preview', ['catalogue']],
  ['POST', '/prices/import', ['catalogue']],
  ['GET', '/devices', ['fulfilment']],
  ['GET', '/devices/D1/readings', ['fulfilment']],
  ['POST', '/devices/D1/retire', ['fulfilment']],
  ['POST', '/devices/D1/restore', ['fulfilment']],
]

const WRITES = ROUTES.filter(([method]) => method !== 'GET')

/** A role that may not call the route; none for the routes every operator may call. */
function outsider(allowed: readonly Role[] | 'any'): Role | null {
  if (allowed === 'any') return null
  return ROLES.find((role) => role !== 'admin' && !allowed.includes(role)) ?? null
}

describe('every console route', () => {
  test.each(ROUTES)('%s %s is refused without a session', async (method, url) => {
    const t = await makeApp()
    expect((await consoleClient(t).call(method, url, {})).body).toMatchObject({
      code: 401,
      message: '请先登录',
    })
  })

  test.each(ROUTES.filter(([, , allowed]) => outsider(allowed)))(
    '%s %s is refused to another role',
    async (method, url, allowed) => {
      const t = await makeApp()
      const client = await signIn(t, outsider(allowed)!)
      expect((await client.call(method, url, {})).body).toMatchObject({
        code: 403,
        message: '当前账号无权进行此操作',
      })
    },
  )

  test.each(ROUTES)('%s %s is refused to a disabled operator', async (method, url, allowed) => {
    const t = await makeApp()
    const role = allowed === 'any' || allowed.length === 0 ? 'admin' : allowed[0]!
    const client = await signIn(t, role)
    // Another admin disables this one, as the operator page does.
    await t.app.operators.disable({ actor: 'cli', address: null }, role)
    expect((await client.call(method, url, {})).body).toMatchObject({ code: 401 })
  })

  test.each(WRITES)('%s %s is refused across sites: no CSRF token, or a wrong one', async (method, url) => {
    const t = await makeApp()
    const client = await signIn(t, 'admin')
    for (const csrf of [null, 'forged-token']) {
      const answer = await client.call(method, url, {}, { csrf })
      expect(answer.status).toBe(403)
      expect(answer.body).toMatchObject({ success: false, code: 403, message: '页面已过期，请刷新后重试' })
    }
  })

  test("a session's token does not pass with another browser's CSRF cookie", async () => {
    const t = await makeApp()
    const mine = await signIn(t, 'admin')
    const theirs = await signIn(t, 'auditor')
    mine.cookies._csrf = theirs.cookies._csrf!
    expect((await mine.call('POST', '/operators/finance/disable')).status).toBe(403)
  })
})

describe('bad input to the console', () => {
  test.each([
    ['GET', '/reconciliation?day=2025-5-1', '日期格式不正确'],
    ['GET', '/profiles/abc', '客户编号类型不正确'],
    ['POST', '/goods/packages/0/shelf', '套餐编号超出允许范围'],
  ] as const)('%s %s is refused with "%s"', async (method, url, message) => {
    const t = await makeApp()
    const admin = await signIn(t, 'admin')
    expect((await admin.call(method, url, { onShelf: true })).body).toMatchObject({ success: false, message })
  })
})

import { afterEach, describe, expect, test, vi } from 'vitest'
import type { Operator } from '../../../api/types'
import { fakeApi, type Sent } from '../../../test/fakeApi'
import { landsOn, mountConsole, press, screenText, shows, type } from '../../../test/mountConsole'

const AUDITOR: Operator = {
  username: 'lihua',
  roles: ['auditor'],
  mustChangePassword: false,
  totpEnabled: false,
  totpRequired: false,
}

const session = (operator: Operator) => ({ data: { operator, csrfToken: 'csrf-1' } })
const SIGNED_OUT = { code: 401, message: '请先登录' }

afterEach(() => vi.unstubAllGlobals())

async function signIn() {
  await type('用户名', 'lihua')
  await type('密码', 'first-Pass-9')
  await press('登录')
}

describe('signing in', () => {
  test('an operator without a session gets the sign-in screen, then the first screen of the roles', async () => {
    const api = fakeApi({
      'GET /session': SIGNED_OUT,
      'POST /session': session(AUDITOR),
      'GET /profiles': { data: [] },
    })
    const { router } = await mountConsole('/orders')
    expect(router.currentRoute.value.path).toBe('/sign-in')
    await signIn()
    expect(api.writes()[0].body).toEqual({ username: 'lihua', password: 'first-Pass-9' })
    // The orders asked for are not the auditor's: the console opens its first menu item instead.
    await landsOn(router, '/profiles')
    await shows('待审核与处理中的资料')
    expect(screenText()).not.toContain('订单')
  })

  test('a second factor asked for shows its field and is sent with the next try', async () => {
    const api = fakeApi({
      'GET /session': SIGNED_OUT,
      'POST /session': ({ body }: Sent) =>
        (body as { totp?: string }).totp
          ? session({ ...AUDITOR, totpEnabled: true })
          : { code: 428, message: '请输入动态验证码', status: 200 },
      'GET /profiles': { data: [] },
    })
    const { router } = await mountConsole('/')
    await signIn()
    expect(router.currentRoute.value.path).toBe('/sign-in')
    expect(screenText()).toContain('动态验证码')
    await type('动态验证码', '123456')
    await press('登录')
    expect(api.writes()[1].body).toEqual({ username: 'lihua', password: 'first-Pass-9', totp: '123456' })
    await landsOn(router, '/profiles')
  })

  test('a first password is changed before any screen opens', async () => {
    let changed = false
    const api = fakeApi({
      'GET /session': () => session({ ...AUDITOR, mustChangePassword: !changed }),
      'POST /session/password': () => {
        changed = true
        return { data: null }
      },
      'GET /profiles': { data: [] },
    })
    const { router } = await mountConsole('/')
    // A reload keeps the session, but not the password typed before it.
    expect(screenText()).toContain('首次登录请修改初始密码')
    await type('当前密码', 'first-Pass-9')
    await type('新密码', 'Better-Pass-42')
    await type('确认新密码', 'Better-Pass-42')
    await press('修改密码')
    expect(api.writes().at(-1)?.body).toEqual({
      currentPassword: 'first-Pass-9',
      newPassword: 'Better-Pass-42',
    })
    expect(api.writes().at(-1)?.headers['x-csrf-token']).toBe('csrf-1')
    await landsOn(router, '/profiles')
  })

  test('a new password typed differently twice is not sent', async () => {
    const api = fakeApi({ 'GET /session': session({ ...AUDITOR, mustChangePassword: true }) })
    await mountConsole('/')
    await type('当前密码', 'first-Pass-9')
    await type('新密码', 'Better-Pass-42')
    await type('确认新密码', 'Better-Pass-43')
    await press('修改密码')
    await shows('两次输入的新密码不一致')
    expect(api.writes()).toEqual([])
  })

  test('a role that must have a second factor sets it up before any screen opens', async () => {
    let enabled = false
    const api = fakeApi({
      'GET /session': () =>
        session({ ...AUDITOR, roles: ['finance'], totpRequired: true, totpEnabled: enabled }),
      'POST /session/totp': {
        data: { secret: 'JBSWY3DPEHPK3PXP', otpauthUri: 'otpauth://totp/Quillfen:lihua' },
      },
      'POST /session/totp/confirm': () => {
        enabled = true
        return { data: null }
      },
      'GET /orders?page=1': { data: { rows: [], total: 0 } },
    })
    const { router } = await mountConsole('/orders')
    await shows('JBSWY3DPEHPK3PXP')
    expect(router.currentRoute.value.path).toBe('/sign-in')
    await type('动态验证码', '654321')
    await press('启用动态验证码')
    expect(api.writes().at(-1)?.body).toEqual({ code: '654321' })
    await landsOn(router, '/orders')
    expect(screenText()).not.toContain('JBSWY3DPEHPK3PXP')
  })

  test('a session that ends while working brings the sign-in screen back', async () => {
    fakeApi({ 'GET /session': session(AUDITOR), 'GET /profiles': SIGNED_OUT })
    const { router } = await mountConsole('/profiles')
    await landsOn(router, '/sign-in')
    expect(router.currentRoute.value.query.next).toBe('/profiles')
  })
})

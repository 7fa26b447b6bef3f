import { describe, expect, test } from 'vitest'
import { login, makeApp, register, type TestApp } from './helpers.ts'

const MOBILE = '13900000001'
const OTHER = '13900000002'

function requestCode(t: TestApp, mobile: string, type: string, extra: object = {}, token?: string) {
  return t.post('/auth/getCaptcha', { mobile, type, ...extra }, token)
}

function signIn(t: TestApp, mobile: string, captcha: string) {
  return t.post('/auth/login', { mobile, captcha, invitationCode: '', type: 'CAPTCHA_LOGIN' })
}

function wrongCode(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

describe('SMS codes', () => {
  test('a code is six digits, sent for its type, and stored only as a salted hash', async () => {
    const t = await makeApp()
    expect((await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')).body).toMatchObject({
      success: true,
      code: 200,
    })
    const code = t.sms.lastCode(MOBILE)
    expect(code).toMatch(/^\d{6}$/)
    expect(t.sms.sent.at(-1)?.text).toContain(code)
    const rows = await t.app.db.selectFrom('captchas').selectAll().execute()
    expect(rows).toHaveLength(1)
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  test('a code is valid for five minutes', async () => {
    const t = await makeApp()
    await register(t, MOBILE)
    t.clock.advance(61_000)
    await requestCode(t, MOBILE, 'CAPTCHA_LOGIN')
    t.clock.advance(5 * 60_000)
    const late = await signIn(t, MOBILE, t.sms.lastCode(MOBILE))
    expect(late.body).toMatchObject({ success: false, code: 400, message: '验证码已失效，请重新获取' })

    await requestCode(t, MOBILE, 'CAPTCHA_LOGIN')
    t.clock.advance(5 * 60_000 - 1)
    expect((await signIn(t, MOBILE, t.sms.lastCode(MOBILE))).body.success).toBe(true)
  })

  test('one request per mobile and type within 60 s; other types and mobiles are not held up', async () => {
    const t = await makeApp()
    await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    t.clock.advance(59_000)
    const again = await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    expect(again).toEqual({
      status: 200,
      body: { success: false, code: 400, message: '验证码发送过于频繁，请1秒后再试', data: null },
    })
    expect((await requestCode(t, OTHER, 'CAPTCHA_REGISTER')).body.success).toBe(true)
    expect((await requestCode(t, MOBILE, 'CAPTCHA_MODIFY_MOBILE')).body.success).toBe(true)
    t.clock.advance(1_000)
    expect((await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')).body.success).toBe(true)
    expect(t.sms.sent.filter((m) => m.mobile === MOBILE)).toHaveLength(3)
  })

  test('a new code voids the earlier one', async () => {
    const t = await makeApp()
    await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    t.clock.advance(60_000)
    await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    const rows = await t.app.db.selectFrom('captchas').select(['id', 'used_at']).orderBy('id').execute()
    expect(rows.map((row) => row.used_at)).toEqual([t.clock.now, null])
    const answer = await t.post('/auth/register', { mobile: MOBILE, captcha: t.sms.lastCode(MOBILE) })
    expect(answer.body.success).toBe(true)
  })

  test('five wrong tries void the code, even for the right code afterwards', async () => {
    const t = await makeApp()
    await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    const code = t.sms.lastCode(MOBILE)
    const messages = []
    for (let i = 0; i < 5; i++) {
      messages.push(
        (await t.post('/auth/register', { mobile: MOBILE, captcha: wrongCode(code) })).body.message,
      )
    }
    expect(messages).toEqual([
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误',
      '验证码错误次数过多，请重新获取',
    ])
    const right = await t.post('/auth/register', { mobile: MOBILE, captcha: code })
    expect(right.body).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' })
    expect(await t.app.customersRepository.findActiveByMobile(MOBILE)).toBeNull()
  })

  test('a code is consumed by its successful use', async () => {
    const t = await makeApp()
    await register(t, MOBILE)
    t.clock.advance(61_000)
    await requestCode(t, MOBILE, 'CAPTCHA_LOGIN')
    const code = t.sms.lastCode(MOBILE)
    expect((await signIn(t, MOBILE, code)).body.success).toBe(true)
    expect((await signIn(t, MOBILE, code)).body).toMatchObject({
      success: false,
      message: '验证码已失效，请重新获取',
    })
  })

  test('a code of one type does not sign in for another', async () => {
    const t = await makeApp()
    await register(t, MOBILE)
    await requestCode(t, OTHER, 'CAPTCHA_MODIFY_MOBILE')
    const answer = await t.post('/auth/register', { mobile: OTHER, captcha: t.sms.lastCode(OTHER) })
    expect(answer.body).toMatchObject({ success: false, message: '验证码已失效，请重新获取' })
  })

  test.each([
    ['CAPTCHA_LOGIN for an unknown mobile', OTHER, 'CAPTCHA_LOGIN', {}, 400, '该手机号尚未注册，请先注册'],
    [
      'CAPTCHA_REGISTER for a known mobile',
      MOBILE,
      'CAPTCHA_REGISTER',
      {},
      400,
      '该手机号已注册，请直接登录',
    ],
    [
      'CAPTCHA_MODIFY_MOBILE to a mobile in use',
      MOBILE,
      'CAPTCHA_MODIFY_MOBILE',
      {},
      400,
      '该手机号已被其他账号使用，请更换新手机号',
    ],
    ['CAPTCHA_AUTHORIZE without a sign-in', OTHER, 'CAPTCHA_AUTHORIZE', { name: '张三' }, 402, '请先登录'],
  ])('%s is refused', async (_case, mobile, type, extra, code, message) => {
    const t = await makeApp()
    await register(t, MOBILE)
    t.sms.sent.length = 0
    expect((await requestCode(t, mobile, type, extra)).body).toEqual({
      success: false,
      code,
      message,
      data: null,
    })
    expect(t.sms.sent).toEqual([])
  })

  test('CAPTCHA_AUTHORIZE needs a name and stores it with the code of the signed-in customer', async () => {
    const t = await makeApp()
    const token = await register(t, MOBILE)
    const unnamed = await requestCode(t, OTHER, 'CAPTCHA_AUTHORIZE', { name: '  ' }, token)
    expect(unnamed.body).toMatchObject({ success: false, message: '请输入姓名或企业名称' })

    const sent = await requestCode(t, OTHER, 'CAPTCHA_AUTHORIZE', { name: '呼伦贝尔草原牧业有限公司' }, token)
    expect(sent.body.success).toBe(true)
    const stored = await t.app.captchasRepository.findLatest(OTHER, 'CAPTCHA_AUTHORIZE')
    const customer = await t.app.customersRepository.findActiveByMobile(MOBILE)
    expect(stored).toMatchObject({ name: '呼伦贝尔草原牧业有限公司', customerId: customer?.id })
    expect(t.sms.sent.at(-1)?.text).not.toContain('呼伦贝尔')
  })

  test('a failing SMS gateway answers a refusal and leaves no usable code', async () => {
    const t = await makeApp()
    t.sms.send = async () => {
      throw new Error('gateway down')
    }
    const answer = await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    expect(answer).toEqual({
      status: 200,
      body: { success: false, code: 500, message: '短信发送失败，请稍后再试', data: null },
    })
    expect(await t.app.captchasRepository.findLatest(MOBILE, 'CAPTCHA_REGISTER')).toMatchObject({
      usedAt: expect.any(Number),
    })
  })
})

describe('registration and sign-in', () => {
  test('registration creates a REGISTERED customer with its invitation code and answers a token', async () => {
    const t = await makeApp()
    const token = await register(t, MOBILE, ' QF2025 ')
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    expect(await t.app.customersRepository.findActiveByMobile(MOBILE)).toMatchObject({
      status: 'REGISTERED',
      invitationCode: 'QF2025',
      cancelledAt: null,
    })
  })

  test('an empty invitation code is stored as none', async () => {
    const t = await makeApp()
    await register(t, MOBILE, '')
    expect(await t.app.customersRepository.findActiveByMobile(MOBILE)).toMatchObject({ invitationCode: null })
  })

  test('a mobile registered meanwhile is refused at registration', async () => {
    const t = await makeApp()
    await requestCode(t, MOBILE, 'CAPTCHA_REGISTER')
    const code = t.sms.lastCode(MOBILE)
    await t.app.customersRepository.create({
      mobile: MOBILE,
      status: 'APPROVED',
      invitationCode: null,
      now: t.clock.now,
    })
    const answer = await t.post('/auth/register', { mobile: MOBILE, captcha: code })
    expect(answer.body).toMatchObject({ success: false, message: '该手机号已注册，请直接登录' })
  })

  test('sign-in answers a token for the customer of the mobile', async () => {
    const t = await makeApp()
    await register(t, MOBILE)
    const customer = await t.app.customersRepository.findActiveByMobile(MOBILE)
    await t.app.customersRepository.setStatus(customer!.id, 'APPROVED', t.clock.now)
    const token = await login(t, MOBILE)
    const info = await t.post('/customer/getBaseInfo', {}, token)
    expect(info.body.data).toMatchObject({ id: customer!.id, status: 'APPROVED' })
  })
})

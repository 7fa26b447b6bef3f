import { beforeEach, describe, expect, test, vi } from 'vitest'
import { TransportError } from '@/platform'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, follow, tap } from '@/test/form'
import { fieldErrors, fill, leave, type } from '../../shared/test/fields'

const MOBILE = '请输入手机号码'
const CAPTCHA = '请输入验证码'
const INVITATION = '请输入邀请码'

let app: TestApp
fakeTimers()
beforeEach(async () => {
  app = createTestApp({ store: { env: 'app', wxcode: 'wx-1', agreePrivacy: '1' } })
  await app.open('/pages/sign/sign')
})

async function agree() {
  document.querySelector<HTMLElement>('.van-checkbox')?.click()
  await settle()
}

const submitButton = (label: string) => tap(label)
const chooseMode = (label: string) => tap(label, 'tab')

describe('form rules', () => {
  test.each([
    ['nothing typed', {}, { [MOBILE]: '请输入手机号码', [CAPTCHA]: '请输入验证码' }],
    [
      'a ten-digit number',
      { [MOBILE]: '1380013800', [CAPTCHA]: '1234' },
      { [MOBILE]: '请输入正确格式的手机号码' },
    ],
    [
      'a number starting 12',
      { [MOBILE]: '12800138000', [CAPTCHA]: '1234' },
      { [MOBILE]: '请输入正确格式的手机号码' },
    ],
    ['no code', { [MOBILE]: '13800138000' }, { [CAPTCHA]: '请输入验证码' }],
  ])(
    'submit with %s: messages at the fields, "请检查输入信息", no request, no dialog',
    async (_, values, errors) => {
      await agree()
      await fill(values)
      await submitButton('登录')
      expect(fieldErrors()).toEqual(errors)
      expect(app.ui.toasts).toEqual([{ message: '请检查输入信息' }])
      expect(app.ui.modals).toEqual([])
      expect(app.server.requests).toEqual([])
    },
  )

  test('an emptied number is reported as it changes, a malformed one only when the field is left', async () => {
    await type(MOBILE, '1')
    await type(MOBILE, '')
    expect(fieldErrors()).toEqual({ [MOBILE]: '请输入手机号码' })
    await type(MOBILE, '1380013800')
    expect(fieldErrors()).toEqual({})
    await leave(MOBILE)
    expect(fieldErrors()).toEqual({ [MOBILE]: '请输入正确格式的手机号码' })
    await type(CAPTCHA, '12')
    await type(CAPTCHA, '')
    expect(fieldErrors()[CAPTCHA]).toBe('请输入验证码')
  })

  test.each([
    ['a switch to 注册', () => chooseMode('注册')],
    ['a switch to 注册 and back', () => chooseMode('注册').then(() => chooseMode('登录'))],
    ['a code request', () => tap('获取验证码')],
  ])('fields emptied by %s show no message', async (_, act) => {
    app.server.on('/auth/getCaptcha', () => ok())
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '1234' })
    await act()
    await vi.advanceTimersByTimeAsync(100)
    expect(fieldErrors()).toEqual({})
    await type(CAPTCHA, '5')
    await type(CAPTCHA, '')
    expect(fieldErrors()).toEqual({ [CAPTCHA]: '请输入验证码' })
  })

  test('with the agreement box unticked the dialog asks for it and nothing is sent', async () => {
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '123456' })
    await submitButton('登录')
    expect(app.ui.modals).toEqual([{ title: '提示', content: '请阅读相关协议并勾选确认', showCancel: false }])
    expect(app.server.requests).toEqual([])
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })
})

describe('modes', () => {
  test('switching empties number and code but keeps the invitation code, which still goes with "/auth/login"', async () => {
    app.server.on('/auth/login', () => refusal(500, '验证码错误'))
    await chooseMode('注册')
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '111111', [INVITATION]: 'QF2024' })
    await agree()
    await chooseMode('登录')
    expect(app.wrapper.find(`input[placeholder="${INVITATION}"]`).exists()).toBe(false)
    expect(app.wrapper.find(`input[placeholder="${MOBILE}"]`).element).toHaveProperty('value', '')
    expect(app.wrapper.find(`input[placeholder="${CAPTCHA}"]`).element).toHaveProperty('value', '')
    await fill({ [MOBILE]: '13900139000', [CAPTCHA]: '222222' })
    await submitButton('登录')
    expect(app.server.sent('/auth/login').map((r) => r.body)).toEqual([
      { mobile: '13900139000', captcha: '222222', invitationCode: 'QF2024', type: 'CAPTCHA_LOGIN' },
    ])
  })

  test.each([
    ['登录', 'CAPTCHA_LOGIN'],
    ['注册', 'CAPTCHA_REGISTER'],
  ])('in "%s" mode the code is asked for as %s, the typed code is cleared', async (label, captchaType) => {
    app.server.on('/auth/getCaptcha', () => ok())
    await chooseMode(label)
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '999' })
    await tap('获取验证码')
    expect(app.server.sent('/auth/getCaptcha').map((r) => r.body)).toEqual([
      { mobile: '13800138000', type: captchaType },
    ])
    expect(app.ui.toasts).toEqual([{ message: '发送成功，请注意查收。' }])
    expect(app.wrapper.find(`input[placeholder="${CAPTCHA}"]`).element).toHaveProperty('value', '')
  })

  test.each([
    ['success true but code 201', { success: true, code: 201, data: null }, []],
    [
      'a refusal',
      refusal(500, '请求过于频繁，请60秒后再试'),
      [{ message: '请求过于频繁，请60秒后再试', duration: 3000 }],
    ],
  ])('a code request answered with %s shows no success toast', async (_, answer, toasts) => {
    app.server.on('/auth/getCaptcha', () => answer)
    await fill({ [MOBILE]: '13800138000' })
    await tap('获取验证码')
    expect(app.ui.toasts).toEqual(toasts)
  })
})

describe('sign-in', () => {
  async function signIn(baseInfo: unknown) {
    app.server.on('/auth/login', () => ok('tok-new'))
    app.server.on('/customer/getBaseInfo', () => {
      if (baseInfo instanceof Error) throw baseInfo
      return baseInfo
    })
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '123456' })
    await agree()
    await submitButton('登录')
  }

  test.each([
    ['APPROVED', '/pages/purchase/index'],
    ['REGISTERED', '/pages/webview/information/basic'],
    ['REJECT', '/pages/information/audit?status=2'],
  ])('stores the token, then base information with status %s opens %s alone', async (status, route) => {
    await signIn(ok({ id: 31, status }))
    expect(app.store.get('token')).toBe('tok-new')
    const [info] = app.server.sent('/customer/getBaseInfo')
    expect(info).toMatchObject({ body: {}, headers: { Authorization: 'tok-new' } })
    expect(app.store.get('userid')).toBe(31)
    expect(app.stack.urls).toEqual([route])
  })

  test('without base information the sign-in screen opens afresh and userid stays unwritten', async () => {
    await signIn(ok(null))
    expect(app.store.get('userid')).toBe('')
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
    expect(app.wrapper.find(`input[placeholder="${MOBILE}"]`).element).toHaveProperty('value', '')
  })

  test('when base information fails the token stays stored and the screen stays with what was typed', async () => {
    await signIn(new TransportError(''))
    expect(app.store.get('token')).toBe('tok-new')
    expect(app.ui.toasts).toEqual([{ message: '接口错误', duration: 2000 }])
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
    expect(app.wrapper.find(`input[placeholder="${MOBILE}"]`).element).toHaveProperty('value', '13800138000')
  })

  test('a refused sign-in stores nothing and asks for nothing more', async () => {
    app.server.on('/auth/login', () => refusal(500, '验证码错误或已过期'))
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '000000' })
    await agree()
    await submitButton('登录')
    expect(app.ui.toasts).toEqual([{ message: '验证码错误或已过期', duration: 3000 }])
    expect(app.store.get('token')).toBe('')
    expect(app.server.sent('/customer/getBaseInfo')).toEqual([])
  })
})

describe('registration', () => {
  test('stores the token, drops wxcode and opens the "before" screen over the sign-in screen', async () => {
    app.server.on('/auth/register', () => ok('tok-reg'))
    await chooseMode('注册')
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '654321', [INVITATION]: 'QF7' })
    await agree()
    await submitButton('注册')
    expect(app.server.sent('/auth/register').map((r) => r.body)).toEqual([
      { mobile: '13800138000', captcha: '654321', invitationCode: 'QF7', type: 'CAPTCHA_REGISTER', code: '' },
    ])
    expect(app.store.get('token')).toBe('tok-reg')
    expect(app.store.get('wxcode')).toBe('')
    expect(app.store.get('userid')).toBe('')
    expect(app.server.sent('/customer/getBaseInfo')).toEqual([])
    expect(app.stack.urls).toEqual(['/pages/sign/sign', '/pages/information/before'])
    app.stack.requestBack()
    await settle()
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })

  test('a refused registration leaves wxcode and the screen as they were', async () => {
    app.server.on('/auth/register', () => refusal(500, '该手机号已注册'))
    await chooseMode('注册')
    await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '654321' })
    await agree()
    await submitButton('注册')
    expect(app.store.get('wxcode')).toBe('wx-1')
    expect(app.store.get('token')).toBe('')
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })
})

test.each([
  ['《用户使用协议》', '/pages/agreement/sign'],
  ['《隐私政策》', '/pages/agreement/privacy'],
  ['收不到验证码？', '/pages/sign/editPhone'],
])('"%s" pushes %s', async (link, route) => {
  await follow(link)
  expect(app.stack.urls).toEqual(['/pages/sign/sign', route])
})

test('the agreement links do not tick the box', async () => {
  await follow('《用户使用协议》')
  app.stack.requestBack()
  await settle()
  await fill({ [MOBILE]: '13800138000', [CAPTCHA]: '123456' })
  await submitButton('登录')
  expect(app.ui.modals).toHaveLength(1)
})

import { beforeEach, describe, expect, test, vi } from 'vitest'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, tap } from '@/test/form'
import { field, fieldErrors, fill, leave, type } from '../../shared/test/fields'

const NAME = '请输入姓名'
const IDENTITY = '请输入身份证号'
const OLD = '请输入原手机号'
const NEW = '请输入新手机号'
const CAPTCHA = '请输入验证码'

const complete = {
  [NAME]: '张三',
  [IDENTITY]: '11010519491231002X',
  [OLD]: '13800138000',
  [NEW]: '13900139000',
  [CAPTCHA]: '246810',
}

let app: TestApp
fakeTimers()

/** Reached from the sign-in screen's "收不到验证码？", or from the dashboard with a token stored. */
async function start(store: Record<string, unknown> = { env: 'app' }, below = '/pages/sign/sign') {
  app = createTestApp({ store })
  await app.open(below)
  app.stack.push('/pages/sign/editPhone')
  await settle()
}

test('shows both sections and the note for enterprises', async () => {
  await start()
  const text = app.text()
  expect(text).toContain('身份信息核实')
  expect(text).toContain('更新信息')
  expect(text).toContain('企业用户请输入法定代表人姓名和身份证号。')
  expect(text.indexOf('身份证号')).toBeLessThan(text.indexOf('企业用户'))
  expect(text.indexOf('企业用户')).toBeLessThan(text.indexOf('原手机号'))
})

describe('form rules', () => {
  beforeEach(() => start())

  test.each([
    [
      'nothing typed',
      {},
      {
        [NAME]: '请输入姓名',
        [IDENTITY]: '请输入身份证号码',
        [OLD]: '请输入原手机号',
        [NEW]: '请输入新手机号',
        [CAPTCHA]: '请输入验证码',
      },
    ],
    [
      'an old number of ten digits',
      { ...complete, [OLD]: '1380013800' },
      { [OLD]: '请输入正确格式的手机号码' },
    ],
    [
      'a new number with a space',
      { ...complete, [NEW]: '139 0013900' },
      { [NEW]: '请输入正确格式的手机号码' },
    ],
  ])('submit with %s: messages at the fields, "请检查输入信息", no request', async (_, values, errors) => {
    await fill(values)
    await tap('提交')
    expect(fieldErrors()).toEqual(errors)
    expect(app.ui.toasts).toEqual([{ message: '请检查输入信息' }])
    expect(app.server.requests).toEqual([])
  })

  test('a malformed old number is reported when the field is left, an emptied one as it changes', async () => {
    await type(OLD, '1380013800')
    expect(fieldErrors()).toEqual({})
    await leave(OLD)
    expect(fieldErrors()).toEqual({ [OLD]: '请输入正确格式的手机号码' })
    await type(NAME, '李')
    await type(NAME, '')
    expect(fieldErrors()[NAME]).toBe('请输入姓名')
  })

  test('the identity number is free text and the two numbers may be equal: the server judges', async () => {
    app.server.on('/auth/modifyLoginMobile', () => refusal(500, '身份信息不匹配'))
    await fill({ ...complete, [IDENTITY]: 'abc', [NEW]: complete[OLD] })
    await tap('提交')
    expect(app.server.sent('/auth/modifyLoginMobile')).toHaveLength(1)
  })

  test('every field takes free text', () => {
    for (const placeholder of [NAME, IDENTITY, OLD, NEW, CAPTCHA]) {
      expect(field(placeholder).type).toBe('text')
      expect(field(placeholder).inputMode).toBe('')
    }
  })
})

describe('code to the new number', () => {
  beforeEach(() => start())

  test('with an empty new number: "请输入手机号码" and no request, though the old one is filled in', async () => {
    await fill({ [OLD]: '13800138000' })
    await tap('获取验证码')
    expect(app.ui.toasts).toEqual([{ message: '请输入手机号码' }])
    expect(app.server.requests).toEqual([])
  })

  test.each([
    ['code 200', ok()],
    ['success true with code 201', { success: true, code: 201, data: null }],
  ])('goes to the new number, clears the typed code and is confirmed on %s', async (_, answer) => {
    app.server.on('/auth/getCaptcha', () => answer)
    await fill({ [OLD]: '13800138000', [NEW]: '13900139000', [CAPTCHA]: '111' })
    await tap('获取验证码')
    expect(app.server.sent('/auth/getCaptcha').map((r) => r.body)).toEqual([
      { mobile: '13900139000', type: 'CAPTCHA_MODIFY_MOBILE' },
    ])
    expect(field(CAPTCHA).value).toBe('')
    expect(app.ui.toasts).toEqual([{ message: '发送成功，请注意查收。' }])
    expect(app.text()).toContain('60s后重发')
  })
})

describe('submit', () => {
  test('sends the five values; "修改成功", then 1.5 s later the sign-in screen alone', async () => {
    await start()
    app.server.on('/auth/modifyLoginMobile', () => ok())
    await fill(complete)
    await tap('提交')
    const [sent] = app.server.sent('/auth/modifyLoginMobile')
    expect(sent.body).toEqual({
      name: '张三',
      identityNo: '11010519491231002X',
      captcha: '246810',
      oldMobile: '13800138000',
      newMobile: '13900139000',
    })
    expect(sent.headers.Authorization).toBe('')
    expect(app.ui.toasts).toEqual([{ message: '修改成功' }])
    await vi.advanceTimersByTimeAsync(1499)
    expect(app.stack.urls).toEqual(['/pages/sign/sign', '/pages/sign/editPhone'])
    await vi.advanceTimersByTimeAsync(1)
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })

  test('from the dashboard the stored token stays and the sign-in screen opens all the same', async () => {
    await start({ env: 'app', token: 'tok-9', userid: 4 }, '/pages/webview/home/index')
    app.server.on('/auth/modifyLoginMobile', () => ok())
    await fill(complete)
    await tap('提交')
    await vi.advanceTimersByTimeAsync(1500)
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
    expect(app.store.get('token')).toBe('tok-9')
    expect(app.store.get('userid')).toBe(4)
  })

  test('a refusal shows the server sentence and keeps the screen with what was typed', async () => {
    await start()
    app.server.on('/auth/modifyLoginMobile', () => refusal(500, '验证码错误'))
    await fill(complete)
    await tap('提交')
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.ui.toasts).toEqual([{ message: '验证码错误', duration: 3000 }])
    expect(app.stack.urls).toEqual(['/pages/sign/sign', '/pages/sign/editPhone'])
    expect(field(NAME).value).toBe('张三')
  })
})

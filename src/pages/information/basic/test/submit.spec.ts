/*
 * Follows the actions of the basic form that leave the page: submitting it, asking for a captcha
 * and opening the authorisation agreement. A submit passes the rules, the status check and the
 * agreement before anything is sent, and the loading indicator runs only around the save. Where
 * navigation goes depends on the host: inside the app the page sends a bridge message, while in
 * the web build it moves its own stack. The tests read the recorded toasts, modals, loading calls
 * and request bodies.
 */
import { describe, expect, test } from 'vitest'
import { TransportError } from '@/platform'
import { ok, refusal, settle } from '@/test/app'
import { click, enter, fakeTimers, fieldErrors, held, sentBodies, values } from '@/test/form'
import { askForCode, chooseType, startBasic, submit, tick } from './testing'

fakeTimers()

/**
 * A record that passes the rules except for the blank code, so typing a code decides whether they
 * pass. The validity '-' is how two empty dates are joined.
 */
const PERSON = {
  id: 41,
  status: 'REGISTERED',
  type: 'PERSONAL',
  name: '张三',
  identityNo: '110105199001011234',
  householdRegister: '北京市朝阳区',
  validity: '-',
  mobile: '13800000001',
  emergencyContact: '李四',
  emergencyContactRelationship: 'SPOUSE',
  emergencyContactPhoneNumber: '13700000002',
  code: '',
}

const MODAL = { title: '提示', content: '请阅读相关协议并勾选确认', showCancel: false }

describe('submit: rules, then the status, then the agreement, then the save', () => {
  // In the first row the status toast appears alongside the field error, so a failed rule does not
  // suppress the status check. In the third the box is unticked yet no modal opens, because the
  // status stops the submit first. The agreement prompt needs passing rules and another status.
  test.each([
    [
      'a rule fails, status COMPLETED',
      'COMPLETED',
      '',
      true,
      { code: '请输入验证码' },
      ['当前状态不允许修改'],
      [],
    ],
    ['a rule fails, other status', 'REJECT', '', true, { code: '请输入验证码' }, [], []],
    ['rules pass, status COMPLETED, box unticked', 'COMPLETED', '1', false, {}, ['当前状态不允许修改'], []],
    ['rules pass, box unticked', 'APPROVED', '1', false, {}, [], [MODAL]],
  ])('%s', async (_, status, code, agreed, errors, toasts, modals) => {
    const app = await startBasic({ opening: ok({ ...PERSON, status }) })
    app.server.on('/customer/saveBaseInfo', () => ok())
    await enter({ code })
    if (agreed) await tick('我已阅读并同意')
    await submit()
    expect(fieldErrors()).toEqual(errors)
    expect(app.ui.toasts).toEqual(toasts.map((message) => ({ message })))
    expect(app.ui.modals).toEqual(modals)
    expect(app.server.sent('/customer/saveBaseInfo')).toEqual([])
    // The indicator belongs to the save, so a submit stopped earlier must not have shown it even
    // briefly.
    expect(app.ui.loading).toEqual([])
  })

  // Takes a valid form up to the save, checks the state while the request is open, then answers
  // with the given reply. By default it runs as a page hosted in the app.
  async function readyToSave(reply: unknown, options: { hosted?: boolean; env?: string } = {}) {
    const app = await startBasic({
      opening: ok(PERSON),
      hosted: options.hosted ?? true,
      store: { env: options.env ?? 'app' },
    })
    const answer = held()
    app.server.on('/customer/saveBaseInfo', () => answer.reply)
    await enter({ code: '8642' })
    await tick('我已阅读并同意')
    await submit()
    // Checked while the reply is held: the indicator is on and has not been ended. The ending is
    // logged as null, which the callers look for afterwards.
    expect(app.ui.loading).toEqual(['提交中...'])
    // The form's code field is sent under the name captcha, and the id of the opened record goes
    // along with it.
    expect(sentBodies(app, '/customer/saveBaseInfo')).toMatchObject([{ captcha: '8642', id: 41 }])
    await answer.release(reply)
    return app
  }

  test("in the app's web view a save asks the app for the business form's shell", async () => {
    const app = await readyToSave(ok())
    expect(app.ui.loading).toEqual(['提交中...', null])
    expect(app.bridged).toEqual([{ type: 'push', route: '/pages/webview/information/bussiness' }])
  })

  test('in the web build a save pushes the business form itself', async () => {
    // Both settings change together here: not hosted, and h5 as the stored env.
    const app = await readyToSave(ok(), { hosted: false, env: 'h5' })
    await settle()
    expect(app.stack.urls.at(-1)).toBe('/pages/information/bussiness')
  })

  test.each([
    ['a refusal', () => refusal(500, '验证码错误'), { message: '验证码错误', duration: 3000 }],
    [
      'no answer',
      () => {
        // Throwing from the handler stands for a connection that never answered. The error's
        // message is empty, and the toast shows the general text 接口错误, for 2000 ms instead of the
        // 3000 of a refusal.
        throw new TransportError('')
      },
      { message: '接口错误', duration: 2000 },
    ],
  ])(
    'after %s the indicator goes, the message shows, the entries stay for another try',
    async (_, reply, toast) => {
      const app = await startBasic({ opening: ok(PERSON) })
      app.server.on('/customer/saveBaseInfo', reply)
      await enter({ code: '8642' })
      await tick('我已阅读并同意')
      await submit()
      expect(app.ui.loading).toEqual(['提交中...', null])
      expect(app.ui.toasts).toEqual([toast])
      expect(app.bridged).toEqual([])
      expect(values('name', 'code')).toEqual({ name: '张三', code: '8642' })
      // The second try replaces just the server's answer. Nothing is typed or ticked again, so it
      // gets through only if the code and the agreement survived the failure.
      app.server.on('/customer/saveBaseInfo', () => ok())
      await submit()
      expect(app.server.sent('/customer/saveBaseInfo')).toHaveLength(2)
      expect(app.bridged).toHaveLength(1)
    },
  )

  test('success true with a code other than 200 ends the indicator and goes nowhere', async () => {
    // The success flag alone is not enough to move on: the code must be 200 too.
    const app = await readyToSave({ success: true, code: 201, data: null })
    expect(app.ui.loading).toEqual(['提交中...', null])
    expect(app.bridged).toEqual([])
  })
})

describe('the code request', () => {
  async function ask(entries: Record<string, string>) {
    await enter(entries)
    await askForCode()
  }

  test.each([
    ['个人养殖', { name: '张三', mobile: '13800000001' }, { mobile: '13800000001', name: '张三' }],
    [
      '企业养殖',
      { enterpriseName: '青草原牧业', legalPersonMobile: '13600000003' },
      { mobile: '13600000003', name: '青草原牧业' },
    ],
  ] as const)(
    '%s: goes to the contact mobile with the name, clears the typed code',
    async (type, entries, sent) => {
      const app = await startBasic()
      app.server.on('/auth/getCaptcha', () => ok())
      await chooseType(type)
      // A code typed beforehand makes the clearing visible, since an empty field would prove
      // nothing.
      await enter({ code: '111' })
      await ask(entries)
      // Which fields are used depends on the type: a person's own name and mobile, or the
      // enterprise name with the legal person's mobile. Both go out under the same two keys.
      expect(sentBodies(app, '/auth/getCaptcha')).toEqual([{ ...sent, type: 'CAPTCHA_AUTHORIZE' }])
      expect(app.ui.toasts).toEqual([{ message: '发送成功，请注意查收。', icon: 'success' }])
      expect(values('code')).toEqual({ code: '' })
      expect(app.text()).toContain('60s后重发')
    },
  )

  // The countdown begins even though the missing name stops the request, so the name is checked
  // apart from the button's own check of the mobile.
  test('without a name: "请输入姓名或企业名称", nothing sent, the countdown still runs', async () => {
    const app = await startBasic()
    await ask({ mobile: '13800000001' })
    expect(app.ui.toasts).toEqual([{ message: '请输入姓名或企业名称' }])
    expect(app.server.sent('/auth/getCaptcha')).toEqual([])
    expect(app.text()).toContain('60s后重发')
  })

  // An empty mobile and one of ten digits get different messages, and the name is filled so that
  // it cannot be the cause.
  test.each([
    ['', '请输入手机号码'],
    ['1380000000', '手机号码不正确'],
  ])('the button refuses the mobile %j with %s', async (mobile, message) => {
    const app = await startBasic()
    await ask({ name: '张三', mobile })
    expect(app.ui.toasts).toEqual([{ message }])
    expect(app.server.sent('/auth/getCaptcha')).toEqual([])
  })

  test('a refused request shows only the service message', async () => {
    const app = await startBasic()
    app.server.on('/auth/getCaptcha', () => refusal(500, '发送太频繁'))
    await ask({ name: '张三', mobile: '13800000001' })
    // The list is compared whole, so a success toast next to the refusal would fail the test.
    expect(app.ui.toasts).toEqual([{ message: '发送太频繁', duration: 3000 }])
  })
})

describe('the authorisation link', () => {
  // A person's link carries the name and ID number. An enterprise's adds the enterprise name and
  // joins the legal person's ID and the credit code with a slash, which stands alone when both are
  // empty. Of the name's characters, &, % and # are escaped, because they would break the query,
  // while the space and the Chinese text stay as typed.
  test.each([
    [
      '个人养殖',
      { name: '张三', identityNo: '110105199001011234' },
      '/pages/agreement/information?name=张三&identityNo=110105199001011234',
    ],
    [
      '企业养殖',
      {
        legalPersonName: '王五',
        enterpriseName: '青草原牧业',
        legalPersonIdentityNo: '150102198003150017',
        unifiedSocialCreditIdentifier: '91150100MA0N12345X',
      },
      '/pages/agreement/information?name=王五&enterpriseName=青草原牧业&identityNo=150102198003150017/91150100MA0N12345X',
    ],
    [
      '企业养殖',
      { legalPersonName: '王五', enterpriseName: 'A&B 100%牧业#1' },
      '/pages/agreement/information?name=王五&enterpriseName=A%26B 100%25牧业%231&identityNo=/',
    ],
  ] as const)('%s asks the app to open %s', async (type, entries, route) => {
    const app = await startBasic()
    await chooseType(type)
    await enter(entries)
    await click('a', '《信息授权相关协议》')
    expect(app.bridged).toEqual([{ type: 'push', route }])
  })

  test('in the web build the agreement page opens with the whole enterprise name', async () => {
    const app = await startBasic({ hosted: false, store: { env: 'h5' } })
    await chooseType('企业养殖')
    await enter({ legalPersonName: '王五', enterpriseName: 'A&B牧业' })
    await click('a', '《信息授权相关协议》')
    // An unescaped & would end the parameter early and leave just 'A' as the name.
    expect(app.text()).toContain('【A&B牧业】')
  })
})

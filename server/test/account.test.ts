/*
 * Drives sign-in accounts through the app's routes: moving an account to another login mobile, a
 * registration that loses a race, and cancellation. Each test builds its own app, whose customers,
 * recorded messages and clock it then works on. The usual path is to register a customer, request
 * a code, read that code back from the recorded messages and submit it with a form, so the request
 * has to come before the submission. After the answer, many tests ask the customers repository
 * directly what was stored, because a refusal must also leave the account as it was.
 */
import { describe, expect, test, vi } from 'vitest'
import { login, makeApp, register, type TestApp } from './helpers.ts'

const OLD = '13900000001'
const NEW = '13900000002'
/**
 * The number ends in a capital X; the first test submits it with a small x and must still match.
 */
const IDENTITY = { name: '张大山', identityNo: '15010219870315231X' }

/**
 * Writes the identity straight through the repository, so no profile form has to be filled in.
 * `customer!` relies on `register` having left an active customer under OLD. The returned token
 * dates from before any change or cancellation, which is what the sign-out test needs.
 */
async function customerWithIdentity(t: TestApp) {
  const token = await register(t, OLD)
  const customer = await t.app.customersRepository.findActiveByMobile(OLD)
  await t.app.customersRepository.saveIdentity(customer!.id, IDENTITY, t.clock.now)
  return { token, id: customer!.id }
}

/** Requests a code to the new mobile and submits the form; `wrongCode` sends any other six digits. */
async function modify(
  t: TestApp,
  change: Partial<typeof IDENTITY & { oldMobile: string; newMobile: string }> = {},
  options: { token?: string; wrongCode?: boolean } = {},
) {
  // The same number goes into the code request and the form, so an overridden new mobile still
  // comes with the code last sent to it.
  const newMobile = change.newMobile ?? NEW
  await t.post('/auth/getCaptcha', { mobile: newMobile, type: 'CAPTCHA_MODIFY_MOBILE' })
  const code = t.sms.lastCode(newMobile)
  // Adding one always gives a different code, and the remainder and padding keep it at six digits:
  // 000041 becomes 000042, and 999999 wraps round to 000000.
  const captcha = options.wrongCode ? String((Number(code) + 1) % 1_000_000).padStart(6, '0') : code
  // `change` is spread last so that its fields replace the defaults: `{ name: '张小山' }` alters the
  // name and leaves the identity number, both mobiles and the code right.
  const body = { ...IDENTITY, oldMobile: OLD, newMobile, captcha, ...change }
  return (await t.post('/auth/modifyLoginMobile', body, options.token)).body
}

describe('change of login mobile', () => {
  test('moves the account to the new mobile, which then signs in; the old one no longer does', async () => {
    const t = await makeApp()
    const { id } = await customerWithIdentity(t)
    // Identity numbers compare without regard to the case of a final X.
    expect(await modify(t, { identityNo: '15010219870315231x' })).toEqual({
      success: true,
      code: 200,
      message: '修改成功',
      data: null,
    })
    const token = await login(t, NEW)
    expect((await t.post('/customer/getBaseInfo', {}, token)).body.data).toMatchObject({
      id,
      loginMobile: NEW,
    })
    t.clock.advance(61_000)
    const old = await t.post('/auth/getCaptcha', { mobile: OLD, type: 'CAPTCHA_LOGIN' })
    expect(old.body).toMatchObject({ success: false, message: '该手机号尚未注册，请先注册' })
  })

  test('signs the account out: a token from before the change answers 407', async () => {
    const t = await makeApp()
    const { token } = await customerWithIdentity(t)
    // Sent from the sign-in screen with a stored token, which must not be refused here.
    expect((await modify(t, {}, { token })).success).toBe(true)
    expect((await t.post('/customer/getBaseInfo', {}, token)).body).toMatchObject({
      code: 407,
      message: '登录手机号已修改，请重新登录',
    })
  })

  test('refuses the same mobile twice and keeps the account as it was', async () => {
    const t = await makeApp()
    await customerWithIdentity(t)
    // Everything but the new mobile is correct here, so the refusal comes from the two numbers
    // being equal.
    const answer = await modify(t, { newMobile: OLD })
    expect(answer).toEqual({ success: false, code: 400, message: '新手机号不能与原手机号相同', data: null })
    expect(await t.app.customersRepository.findActiveByMobile(OLD)).not.toBeNull()
  })

  // One answer, so the form tells no registered, cancelled or free number apart.
  test.each([
    ['a wrong name', { name: '张小山' }],
    ['a wrong identity number', { identityNo: '150102198703152316' }],
    ['an unregistered old mobile', { oldMobile: '13900000009' }],
    ['a cancelled old mobile', { cancelled: true }],
    ['an account without a stored identity', { noIdentity: true }],
  ])('answers one generic refusal for %s and keeps the account', async (_case, change) => {
    const t = await makeApp()
    // The two flags describe the account, not the form, and are taken out before the rest is
    // submitted. For `{ cancelled: true }` the fields left are empty, so a fully correct form
    // meets a cancelled account.
    const { cancelled, noIdentity, ...fields } = { cancelled: false, noIdentity: false, ...change }
    if (noIdentity) await register(t, OLD)
    else {
      const { token } = await customerWithIdentity(t)
      if (cancelled) await t.post('/auth/cancel', {}, token)
    }
    const answer = await modify(t, fields)
    expect(answer).toEqual({ success: false, code: 400, message: '信息核验失败', data: null })
    // Looks up the latest record rather than the active one, because this check also runs for the
    // cancelled account.
    expect(await t.app.customersRepository.findLatestByMobile(OLD)).toMatchObject({ loginMobile: OLD })
    // The notice of a change carries no tag, so counting the untagged messages to OLD proves that
    // a refused change sent none.
    expect(t.sms.sent.filter((m) => m.mobile === OLD && !m.tag)).toHaveLength(0)
  })

  test('checks the code before anything else about the numbers', async () => {
    const t = await makeApp()
    // Nobody is registered in this app, so the identity check would fail as well; the answer about
    // the code shows which check comes first.
    const answer = await modify(t, { oldMobile: '13900000009' }, { wrongCode: true })
    expect(answer).toMatchObject({ success: false, message: '验证码错误' })
  })

  test('tells the old number of the change in a fixed text', async () => {
    const t = await makeApp()
    await customerWithIdentity(t)
    await modify(t)
    // Takes the newest message to OLD, since earlier ones may have been recorded before the
    // change.
    const notice = t.sms.sent.filter((m) => m.mobile === OLD).at(-1)
    expect(notice).toMatchObject({ text: expect.stringContaining('登录手机号已修改') })
    expect(notice?.tag).toBeUndefined()
    // None of the name, identity number or new mobile submitted with the form may turn up in the
    // message.
    for (const typed of [IDENTITY.name, IDENTITY.identityNo, NEW]) expect(notice?.text).not.toContain(typed)
  })

  test('refuses a wrong code to the new mobile', async () => {
    const t = await makeApp()
    await customerWithIdentity(t)
    expect(await modify(t, {}, { wrongCode: true })).toMatchObject({ success: false, message: '验证码错误' })
    expect(await t.app.customersRepository.findActiveByMobile(NEW)).toBeNull()
  })

  test('refuses a new mobile that another customer took after the code was sent', async () => {
    const t = await makeApp()
    await customerWithIdentity(t)
    // The steps of `modify` are written out here because the other customer has to appear between
    // the code request and the submission.
    await t.post('/auth/getCaptcha', { mobile: NEW, type: 'CAPTCHA_MODIFY_MOBILE' })
    const code = t.sms.lastCode(NEW)
    await t.app.customersRepository.create({
      mobile: NEW,
      status: 'REGISTERED',
      invitationCode: null,
      now: t.clock.now,
    })
    const answer = await t.post('/auth/modifyLoginMobile', {
      ...IDENTITY,
      oldMobile: OLD,
      newMobile: NEW,
      captcha: code,
    })
    // The code and the identity are both right, yet the answer is the one for a failed identity
    // check, so it does not reveal that the new mobile is taken.
    expect(answer.body).toMatchObject({ success: false, message: '信息核验失败' })
  })

  test('each failed identity check spends one of the code’s five tries', async () => {
    const t = await makeApp()
    await customerWithIdentity(t)
    await t.post('/auth/getCaptcha', { mobile: NEW, type: 'CAPTCHA_MODIFY_MOBILE' })
    // The code is correct and only the name is wrong, so what fails on each submission is the
    // identity check, not the code.
    const body = { ...IDENTITY, name: '李四', oldMobile: OLD, newMobile: NEW, captcha: t.sms.lastCode(NEW) }
    // Five submissions, with `i` from 0 to 4, use up the tries. The sixth has the right name and
    // is still refused, so a correct form cannot revive a spent code.
    for (let i = 0; i < 5; i++) await t.post('/auth/modifyLoginMobile', body)
    const answer = await t.post('/auth/modifyLoginMobile', { ...body, name: IDENTITY.name })
    expect(answer.body).toMatchObject({ success: false, message: '验证码错误次数过多，请重新获取' })
  })
})

test('a registration that loses the race for its mobile is refused, not a fault', async () => {
  const t = await makeApp()
  await t.post('/auth/getCaptcha', { mobile: NEW, type: 'CAPTCHA_REGISTER' })
  // The rival record is already stored before the request below, and the lookup is made to miss it
  // once. The registration therefore gets past its check and meets the taken mobile only later.
  await t.app.customersRepository.create({
    mobile: NEW,
    status: 'REGISTERED',
    invitationCode: null,
    now: t.clock.now,
  })
  // The other registration lands after this one's check.
  vi.spyOn(t.app.customersRepository, 'findActiveByMobile').mockResolvedValueOnce(null)
  const answer = await t.post('/auth/register', {
    mobile: NEW,
    captcha: t.sms.lastCode(NEW),
    invitationCode: '',
    type: 'CAPTCHA_REGISTER',
  })
  // The lost race must read like an ordinary refusal: HTTP status 200 with `success: false`, not a
  // server error.
  expect(answer).toMatchObject({
    status: 200,
    body: { success: false, message: '该手机号已注册，请直接登录' },
  })
})

describe('cancellation', () => {
  test('keeps the record, marks it cancelled and refuses to sign it in with a clear message', async () => {
    const t = await makeApp()
    const token = await register(t, OLD)
    await t.post('/auth/cancel', {}, token)

    const stored = await t.app.customersRepository.findLatestByMobile(OLD)
    // Cancellation shows in `cancelledAt` while `status` stays REGISTERED, so the status alone
    // does not tell whether an account is still active. The clock has not moved since the
    // cancellation, hence the exact time.
    expect(stored).toMatchObject({ loginMobile: OLD, status: 'REGISTERED', cancelledAt: t.clock.now })
    t.clock.advance(61_000)
    const code = await t.post('/auth/getCaptcha', { mobile: OLD, type: 'CAPTCHA_LOGIN' })
    expect(code.body).toMatchObject({
      success: false,
      message: '该账号已注销，无法登录；如需继续使用，请重新注册',
    })
  })

  test('a code requested before the cancellation cannot sign in afterwards', async () => {
    const t = await makeApp()
    const token = await register(t, OLD)
    t.clock.advance(61_000)
    // The code is requested while the account is still active and is submitted unchanged, so the
    // refusal is due to the cancellation and not to a bad code.
    await t.post('/auth/getCaptcha', { mobile: OLD, type: 'CAPTCHA_LOGIN' })
    await t.post('/auth/cancel', {}, token)
    const answer = await t.post('/auth/login', { mobile: OLD, captcha: t.sms.lastCode(OLD) })
    expect(answer.body).toMatchObject({
      success: false,
      message: '该账号已注销，无法登录；如需继续使用，请重新注册',
    })
  })

  test('the mobile may register again, as a new account beside the kept one', async () => {
    const t = await makeApp()
    const first = await register(t, OLD)
    // Read before the cancellation, while the lookup of active customers still finds this account;
    // its id is needed afterwards to tell the two accounts apart.
    const before = await t.app.customersRepository.findActiveByMobile(OLD)
    await t.post('/auth/cancel', {}, first)
    t.clock.advance(61_000)
    const second = await register(t, OLD)
    const info = (await t.post('/customer/getBaseInfo', {}, second)).body.data as {
      id: number
      status: string
    }
    expect(info.id).not.toBe(before!.id)
    expect(info.status).toBe('REGISTERED')
    // The first token stays refused although the same mobile has an active account again: signing
    // in anew does not bring back the tokens of the cancelled account.
    expect((await t.post('/customer/getBaseInfo', {}, first)).body.code).toBe(407)
    expect(await t.app.customersRepository.findById(before!.id)).toMatchObject({
      cancelledAt: expect.any(Number),
    })
  })
})

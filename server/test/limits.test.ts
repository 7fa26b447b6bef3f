import path from 'node:path'
import { describe, expect, test } from 'vitest'
import {
  LogCapture,
  makeApp,
  register,
  tempDir,
  testSettings,
  type Envelope,
  type TestApp,
} from './helpers.ts'

const MOBILE = '13900000001'
const HOUR = 3_600_000
const DAY = 24 * HOUR

async function postFrom(
  t: TestApp,
  address: string,
  url: string,
  body: object,
  headers: Record<string, string> = {},
): Promise<Envelope> {
  const response = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress: address,
    headers,
    payload: body,
  })
  expect(response.statusCode).toBe(200)
  return response.json() as Envelope
}

function askCode(t: TestApp, mobile: string, address = '127.0.0.1', type = 'CAPTCHA_REGISTER') {
  return postFrom(t, address, '/auth/getCaptcha', { mobile, type })
}

function tryRegister(t: TestApp, captcha: string, address = '127.0.0.1') {
  return postFrom(t, address, '/auth/register', { mobile: MOBILE, captcha, invitationCode: '', code: '' })
}

function wrong(code: string): string {
  return code === '000000' ? '111111' : '000000'
}

const refused = (message: RegExp) => ({ success: false, code: 400, message: expect.stringMatching(message) })

describe('code requests', () => {
  test('each address asks for a bounded number of codes an hour, whatever numbers it names', async () => {
    const t = await makeApp({ env: { FARM_LIMIT_CAPTCHA_PER_ADDRESS_HOUR: '3' } })
    for (let i = 0; i < 3; i++) expect((await askCode(t, `1390000010${i}`)).success).toBe(true)
    expect(await askCode(t, '13900000109')).toMatchObject(refused(/^操作过于频繁，请\d+(分钟|小时)后再试$/))
    expect((await askCode(t, '13900000109', '10.0.0.2')).success).toBe(true)
    t.clock.advance(HOUR)
    expect((await askCode(t, '13900000109')).success).toBe(true)
  })

  test.each([
    ['ignores a forwarded address by default', {}, false],
    ['trusts it from the configured proxy only', { FARM_TRUST_PROXY: '127.0.0.1' }, true],
  ])('%s', async (_case, env, separate) => {
    const t = await makeApp({ env: { FARM_LIMIT_CAPTCHA_PER_ADDRESS_HOUR: '1', ...env } })
    const forwarded = (n: number) => ({ 'x-forwarded-for': `203.0.113.${n}` })
    await postFrom(
      t,
      '127.0.0.1',
      '/auth/getCaptcha',
      { mobile: MOBILE, type: 'CAPTCHA_REGISTER' },
      forwarded(1),
    )
    const second = await postFrom(
      t,
      '127.0.0.1',
      '/auth/getCaptcha',
      { mobile: '13900000002', type: 'CAPTCHA_REGISTER' },
      forwarded(2),
    )
    expect(second.success).toBe(separate)
  })

  test('instances on one database share the counts', async () => {
    const env = {
      FARM_DATABASE: path.join(tempDir(), 'farm.db'),
      FARM_LIMIT_CAPTCHA_PER_ADDRESS_HOUR: '2',
    }
    const [a, b] = [await makeApp({ env }), await makeApp({ env })]
    expect((await askCode(a, '13900000001')).success).toBe(true)
    expect((await askCode(b, '13900000002')).success).toBe(true)
    expect((await askCode(a, '13900000003')).success).toBe(false)
  })

  test('one mobile receives a bounded number of codes a day, all types together', async () => {
    const t = await makeApp({ env: { FARM_LIMIT_SMS_PER_MOBILE_DAY: '2' } })
    expect((await askCode(t, MOBILE, '10.0.0.1')).success).toBe(true)
    expect((await askCode(t, MOBILE, '10.0.0.2', 'CAPTCHA_MODIFY_MOBILE')).success).toBe(true)
    t.clock.advance(61_000)
    expect(await askCode(t, MOBILE, '10.0.0.3')).toMatchObject(
      refused(/^该手机号今日接收验证码次数已达上限，请明天再试$/),
    )
    t.clock.advance(DAY)
    expect((await askCode(t, MOBILE, '10.0.0.3')).success).toBe(true)
  })

  test('the service sends a bounded number of codes an hour and logs an alarm once it is spent', async () => {
    const log = new LogCapture()
    const t = await makeApp({
      env: { FARM_LIMIT_SMS_PER_HOUR: '2' },
      deps: { logger: { level: 'info', stream: log } },
    })
    await askCode(t, '13900000001', '10.0.0.1')
    await askCode(t, '13900000002', '10.0.0.2')
    expect(await askCode(t, '13900000003', '10.0.0.3')).toMatchObject(
      refused(/^短信发送繁忙，请\d+(分钟|小时)后再试$/),
    )
    await askCode(t, '13900000004', '10.0.0.4')
    expect(log.text.match(/SMS hourly budget exhausted/g)).toHaveLength(1)
    expect(t.sms.sent).toHaveLength(2)
  })
})

describe('authorisation codes', () => {
  async function authorize(t: TestApp, token: string, mobile: string) {
    return (await t.post('/auth/getCaptcha', { mobile, name: '张大山', type: 'CAPTCHA_AUTHORIZE' }, token))
      .body
  }

  test('go neither to another customer’s login mobile, nor beyond a few a day', async () => {
    const t = await makeApp({
      env: { FARM_LIMIT_AUTHORIZE_PER_DAY: '3', FARM_LIMIT_AUTHORIZE_NEW_MOBILE_PER_DAY: '1' },
    })
    const token = await register(t, MOBILE)
    await register(t, '13900000002')
    expect(await authorize(t, token, '13900000002')).toMatchObject(refused(/^该手机号不能接收授权验证码/))
    expect((await authorize(t, token, '13900000003')).success).toBe(true)
    t.clock.advance(61_000)
    expect(await authorize(t, token, '13900000004')).toMatchObject(refused(/新手机号.*请明天再试$/))
  })

  test('to the saved form’s mobile count only against the daily cap', async () => {
    const t = await makeApp({
      env: { FARM_LIMIT_AUTHORIZE_PER_DAY: '2', FARM_LIMIT_AUTHORIZE_NEW_MOBILE_PER_DAY: '1' },
    })
    const token = await register(t, MOBILE)
    const customer = await t.app.customersRepository.findActiveByMobile(MOBILE)
    await t.app.db
      .insertInto('base_infos')
      .values({
        customer_id: customer!.id,
        type: 'PERSONAL',
        mobile: '13900000005',
        emergency_contact: '李四',
        emergency_contact_relationship: '1',
        emergency_contact_phone_number: '13900000006',
        authorized_mobile: '13900000005',
        authorized_at: t.clock.now,
        created_at: t.clock.now,
        updated_at: t.clock.now,
      })
      .execute()
    expect((await authorize(t, token, '13900000005')).success).toBe(true)
    t.clock.advance(61_000)
    expect((await authorize(t, token, '13900000005')).success).toBe(true)
    t.clock.advance(61_000)
    expect(await authorize(t, token, '13900000005')).toMatchObject(refused(/^今日获取授权验证码次数已达上限/))
  })
})

describe('wrong codes', () => {
  test('a stranger’s tries do not void the code of the one who asked for it', async () => {
    const t = await makeApp()
    await askCode(t, MOBILE)
    const code = t.sms.lastCode(MOBILE)
    const stranger = []
    for (let i = 0; i < 6; i++) stranger.push((await tryRegister(t, wrong(code), '10.0.0.9')).message)
    expect(stranger.slice(4)).toEqual(['验证码错误次数过多，请重新获取', '验证码错误次数过多，请重新获取'])
    expect((await tryRegister(t, code, '10.0.0.8')).success).toBe(false)
    expect((await tryRegister(t, code)).success).toBe(true)
  })

  test('the try count holds under concurrent tries', async () => {
    const t = await makeApp()
    await askCode(t, MOBILE)
    const code = t.sms.lastCode(MOBILE)
    await Promise.all(Array.from({ length: 12 }, () => tryRegister(t, wrong(code))))
    const row = await t.app.db.selectFrom('captchas').select('failed_attempts').executeTakeFirstOrThrow()
    expect(row.failed_attempts).toBe(5)
  })

  test.each([
    [
      'the hourly cap',
      { FARM_LIMIT_WRONG_CODES_PER_MOBILE_HOUR: '3' },
      3,
      /^验证码错误次数过多，请\d+分钟后再试$/,
    ],
    [
      'the daily cap',
      { FARM_LIMIT_WRONG_CODES_PER_MOBILE_DAY: '3' },
      3,
      /^验证码错误次数过多，请59分钟后再试$/,
    ],
  ])(
    'strangers cool off at %s across codes; the asker keeps its code',
    async (_case, env, tries, message) => {
      const t = await makeApp({ env })
      for (let i = 0; i < tries; i++) {
        await askCode(t, MOBILE)
        await tryRegister(t, wrong(t.sms.lastCode(MOBILE)), `10.0.1.${i}`)
        t.clock.advance(61_000)
      }
      await askCode(t, MOBILE)
      const code = t.sms.lastCode(MOBILE)
      expect(await tryRegister(t, code, '10.0.2.1')).toMatchObject(refused(message))
      expect((await tryRegister(t, code)).success).toBe(true)
    },
  )

  test('the cool-off past the daily cap grows with each further wrong code', async () => {
    const t = await makeApp({ env: { FARM_LIMIT_WRONG_CODES_PER_MOBILE_DAY: '1' } })
    const waits = []
    for (let i = 0; i < 3; i++) {
      await askCode(t, MOBILE)
      await tryRegister(t, wrong(t.sms.lastCode(MOBILE)), '10.0.0.9')
      waits.push((await tryRegister(t, '123456', '10.0.0.9')).message)
      t.clock.advance(2 ** i * HOUR)
    }
    expect(waits).toEqual([1, 2, 4].map((h) => `验证码错误次数过多，请${h}小时后再试`))
  })

  test.each([
    ['/auth/login', 'FARM_LIMIT_SIGN_IN_PER_ADDRESS_HOUR'],
    ['/auth/register', 'FARM_LIMIT_SIGN_IN_PER_ADDRESS_HOUR'],
    ['/auth/modifyLoginMobile', 'FARM_LIMIT_MODIFY_MOBILE_PER_ADDRESS_HOUR'],
  ])('%s is throttled per address', async (url, setting) => {
    const t = await makeApp({ env: { [setting]: '2' } })
    const body = {
      mobile: MOBILE,
      oldMobile: MOBILE,
      newMobile: '13900000002',
      name: '张',
      identityNo: '1',
      captcha: '123456',
    }
    await postFrom(t, '127.0.0.1', url, body)
    await postFrom(t, '127.0.0.1', url, body)
    expect(await postFrom(t, '127.0.0.1', url, body)).toMatchObject(refused(/^操作过于频繁/))
    expect(await postFrom(t, '10.0.0.2', url, body)).not.toMatchObject({
      message: expect.stringMatching(/频繁/),
    })
  })
})

test('settings refuse trusting every proxy', () => {
  expect(() => testSettings({ FARM_TRUST_PROXY: 'true' })).toThrow(/FARM_TRUST_PROXY/)
})

describe('old counts', () => {
  test('are forgotten once their window began over two days ago, unless they still block', async () => {
    const t = await makeApp()
    const counters = t.app.countersRepository
    const now = t.clock.now
    await counters.hit('old', now - 3 * DAY)
    await counters.hit('old but blocking', now - 3 * DAY)
    await counters.block('old but blocking', now + HOUR)
    await counters.hit('old and blocked before', now - 3 * DAY)
    await counters.block('old and blocked before', now - DAY)
    await counters.hit('recent', now - DAY)
    expect(await counters.prune(now - 2 * DAY, now)).toBe(2)
    const kept = await t.app.db.selectFrom('limit_counters').select('key').orderBy('key').execute()
    expect(kept.map((row) => row.key)).toEqual(['old but blocking', 'recent'])
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { buildApp } from '../src/app.ts'
import { openDatabase } from '../src/db/database.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { cloudSender } from '../src/adapters/sms/sender.ts'
import { LogCapture, makeApp, productionPay, tempDir, testSettings } from './helpers.ts'

const CLOUD = {
  FARM_SMS: 'cloud',
  FARM_SMS_ENDPOINT: 'https://sms.invalid/send',
  FARM_SMS_KEY: 'k-123',
  ...productionPay(),
}

describe('settings', () => {
  test('defaults', () => {
    const settings = loadSettings({ FARM_MODE: 'demo' })
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      mode: 'demo',
      dataDir: path.resolve('data'),
      databasePath: path.resolve('data', 'farm.db'),
      filesDir: path.resolve('data', 'files'),
      distDir: path.resolve('dist'),
      tokenDays: 30,
      uploadMaxMb: 10,
      sms: { adapter: 'outbox' },
    })
  })

  test.each([
    ['no mode at all', {}, /FARM_MODE must be set/],
    ['production without an SMS adapter', { FARM_MODE: 'production' }, /needs FARM_SMS/],
    [
      'production with the development outbox',
      { FARM_MODE: 'production', ...productionPay(), FARM_SMS: 'outbox' },
      /refuses the development SMS outbox/,
    ],
    [
      'demo with the production SMS adapter',
      { FARM_MODE: 'demo', ...CLOUD },
      /demo refuses the production SMS/,
    ],
    [
      'the cloud adapter without its key',
      { FARM_MODE: 'production', FARM_SMS: 'cloud', FARM_SMS_ENDPOINT: 'https://sms.invalid' },
      /needs FARM_SMS_ENDPOINT and FARM_SMS_KEY/,
    ],
    ['an unknown mode', { FARM_MODE: 'staging' }, /must be "demo" or "production"/],
    ['a port that is not a number', { FARM_MODE: 'demo', PORT: 'eighty' }, /PORT/],
    ['a token lifetime of zero days', { FARM_MODE: 'demo', FARM_TOKEN_DAYS: '0' }, /FARM_TOKEN_DAYS/],
  ])('refuse %s', (_case, env, message) => {
    expect(() => loadSettings(env)).toThrow(SettingsError)
    expect(() => loadSettings(env)).toThrow(message)
  })

  test('production starts with the cloud adapter; the app refuses the outbox even when settings are built by hand', async () => {
    const production = loadSettings({ FARM_MODE: 'production', ...CLOUD })
    expect(production.sms).toEqual({
      adapter: 'cloud',
      endpoint: CLOUD.FARM_SMS_ENDPOINT,
      key: 'k-123',
      signName: 'Quillfen农科',
    })
    await expect(buildApp({ ...production, sms: { adapter: 'outbox' } }, { logger: false })).rejects.toThrow(
      /refuses the development SMS outbox/,
    )
  })
})

describe('the mode recorded in the database', () => {
  const production = () => ({ FARM_MODE: 'production', ...CLOUD })

  async function started(dataDir: string, env: Record<string, string>) {
    const settings = loadSettings({ FARM_DATA_DIR: dataDir, FARM_DEMO_HISTORY_DAYS: '0', ...env })
    const app = await buildApp(settings, { logger: false })
    await app.close()
  }

  test.each([
    ['a demo database', { FARM_MODE: 'demo' }, production(), /created in demo mode, FARM_MODE is production/],
    [
      'a production database',
      production(),
      { FARM_MODE: 'demo' },
      /created in production mode, FARM_MODE is demo/,
    ],
  ])('%s refuses the other mode and keeps its own', async (_case, first, second, message) => {
    const dataDir = tempDir()
    await started(dataDir, first)
    await expect(started(dataDir, second)).rejects.toThrow(message)
    await started(dataDir, first)
  })

  test.each([['demo_seeded'], ['demo_catalogue_seeded']])(
    'production refuses a database that was ever seeded (%s), even one from before the record',
    async (key) => {
      const dataDir = tempDir()
      await started(dataDir, production())
      const db = openDatabase(path.join(dataDir, 'farm.db'), { create: false })
      await db.deleteFrom('meta').execute()
      await db.insertInto('meta').values({ key, value: '2025-01-01' }).execute()
      await db.destroy()
      await expect(started(dataDir, production())).rejects.toThrow(/demo/)
    },
  )

  test('a production database from before the record is not taken for a demo', async () => {
    const dataDir = tempDir()
    await started(dataDir, production())
    const db = openDatabase(path.join(dataDir, 'farm.db'), { create: false })
    await db.deleteFrom('meta').execute()
    await db
      .insertInto('customers')
      .values({ login_mobile: '13900000001', status: 'APPROVED', created_at: 0, updated_at: 0 })
      .execute()
    await db.destroy()
    await expect(started(dataDir, { FARM_MODE: 'demo' })).rejects.toThrow(/created in production mode/)
  })

  test('the database and stored files are readable by the service user only', async () => {
    const dataDir = path.join(tempDir(), 'data')
    await started(dataDir, { FARM_MODE: 'demo' })
    const mode = (file: string) => fs.statSync(file).mode & 0o777
    expect(mode(dataDir)).toBe(0o700)
    expect(mode(path.join(dataDir, 'files'))).toBe(0o700)
    expect(mode(path.join(dataDir, 'farm.db'))).toBe(0o600)
  })
})

describe('development outbox', () => {
  test('demo mode keeps sent codes in the outbox and answers the latest one to loopback clients', async () => {
    const t = await makeApp({ deps: { sms: undefined } })
    await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_REGISTER' })
    t.clock.advance(60_000)
    await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_REGISTER' })
    await t.post('/auth/getCaptcha', { mobile: '13900000002', type: 'CAPTCHA_REGISTER' })

    const response = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13900000001' })
    expect(response.statusCode).toBe(200)
    const latest = response.json()
    expect(latest).toEqual({
      mobile: '13900000001',
      code: expect.stringMatching(/^\d{6}$/),
      type: 'CAPTCHA_REGISTER',
      sentAt: new Date(t.clock.now).toISOString(),
    })
    // Only the latest code is valid, so the outbox must answer that one.
    const register = await t.post('/auth/register', { mobile: '13900000001', captcha: latest.code })
    expect(register.body).toMatchObject({ success: true })
  })

  test.each([
    { 'x-forwarded-for': '127.0.0.1' },
    { forwarded: 'for=127.0.0.1' },
    { 'x-real-ip': '127.0.0.1' },
  ])('refuses a loopback connection that carries a proxy header %j', async (headers) => {
    const t = await makeApp({ deps: { sms: undefined } })
    await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_REGISTER' })
    const response = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13900000001', headers })
    expect(response.statusCode).toBe(403)
  })

  test('answers 404 for a mobile without codes', async () => {
    const t = await makeApp({ deps: { sms: undefined } })
    const response = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13900000001' })
    expect(response.statusCode).toBe(404)
  })

  test.each([
    ['10.0.0.7', {}],
    ['192.168.1.20', {}],
    ['::ffff:10.0.0.7', {}],
    // A trusted proxy's header must not make an outside client local.
    ['10.0.0.7', { FARM_TRUST_PROXY: '1' }],
  ])('refuses the client at %s behind %j', async (remoteAddress, env) => {
    const t = await makeApp({ env, deps: { sms: undefined } })
    await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_REGISTER' })
    const response = await t.app.inject({
      method: 'GET',
      url: '/dev/sms/latest?mobile=13900000001',
      remoteAddress,
      headers: { 'x-forwarded-for': '127.0.0.1' },
    })
    expect(response.statusCode).toBe(403)
    expect(response.body).not.toMatch(/"code":"\d{6}"/)
  })

  test('production mode has no outbox route and never logs a code', async () => {
    const logs = new LogCapture()
    const t = await makeApp({
      settings: testSettings({ FARM_MODE: 'production', FARM_LOG_REQUESTS: '1', ...CLOUD }),
      deps: { logger: { level: 'trace', stream: logs } },
    })
    await t.app.customersRepository.create({
      mobile: '13900000001',
      status: 'APPROVED',
      invitationCode: null,
      now: t.clock.now,
    })
    await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_LOGIN' })
    const code = t.sms.lastCode('13900000001')
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    await t.post('/auth/login', { mobile: '13900000001', captcha: wrong })
    const token = (await t.post('/auth/login', { mobile: '13900000001', captcha: code })).body.data as string

    const dev = await t.app.inject({ method: 'GET', url: '/dev/sms/latest?mobile=13900000001' })
    expect(dev.statusCode).toBe(404)
    expect(logs.text).toContain('/api/auth/login')
    for (const secret of [code, wrong, token]) expect(logs.text).not.toContain(secret)
  })
})

describe('cloud SMS adapter', () => {
  test('posts the text to the configured endpoint with the key in a header, and fails on a refused send', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = []
    let status = 200
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      return new Response('{}', { status })
    }) as unknown as typeof fetch
    const sender = cloudSender(
      { adapter: 'cloud', endpoint: 'https://sms.invalid/send', key: 'k-123', signName: 'Q' },
      fakeFetch,
    )

    await sender.send('13900000001', '验证码 123456')
    expect(calls[0]?.url).toBe('https://sms.invalid/send')
    expect(calls[0]?.init.headers).toMatchObject({ authorization: 'Bearer k-123' })
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      mobile: '13900000001',
      sign: 'Q',
      text: '验证码 123456',
    })
    status = 503
    await expect(sender.send('13900000001', 'x')).rejects.toThrow('HTTP 503')
  })
})

describe('client builds', () => {
  test.each(['/', '/app/', '/admin/'])('%s may be framed by its own origin only', async (url) => {
    const settings = testSettings()
    fs.mkdirSync(settings.distDir)
    for (const page of ['index.html', 'app.html', 'admin.html'])
      fs.writeFileSync(path.join(settings.distDir, page), '<p>')
    const t = await makeApp({ settings })
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-security-policy']).toMatch(/(^|;)frame-ancestors 'self'(;|$)/)
    expect(response.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})

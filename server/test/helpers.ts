import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'
import { afterEach, inject } from 'vitest'
import { buildApp, type AppDeps, type FarmApp } from '../src/app.ts'
import { loadSettings, type CliSettings, type Settings, type StorageSettings } from '../src/settings.ts'
import type { SmsSender, SmsTag } from '../src/adapters/sms/sender.ts'
import { reserveTestDatabase } from './postgres.ts'

export const T0 = Date.UTC(2025, 4, 1, 8, 0, 0)

const cleanups: Array<() => Promise<void> | void> = []
afterEach(async () => {
  while (cleanups.length) await cleanups.pop()?.()
})

export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-test-'))
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }))
  return dir
}

/** Set in the server-pg project: every test database is then a PostgreSQL database of this cluster. */
const postgres = inject('postgres')

/** Which engine the tests run on, for the few tests about one engine's files. */
export const onPostgres = Boolean(postgres)

const sharedDatabases = new Map<string, string>()
const creations = new Map<string, Promise<void>>()

/**
 * On PostgreSQL, moves the settings' database to a fresh PostgreSQL database: one per SQLite file, so that the
 * instances of a test that share a file share it, and one per ":memory:". On SQLite, the settings as they are.
 */
export function withTestDatabase<T extends StorageSettings>(settings: T): T {
  if (!postgres || settings.databaseUrl) return settings
  const key = settings.databasePath
  let url = key === ':memory:' ? undefined : sharedDatabases.get(key)
  if (!url) {
    const database = reserveTestDatabase(postgres)
    url = database.url
    creations.set(url, database.ready)
    if (key !== ':memory:') sharedDatabases.set(key, url)
    cleanups.push(async () => {
      sharedDatabases.delete(key)
      await database.drop()
    })
  }
  return { ...settings, databaseUrl: url }
}

/** Waits until the settings' PostgreSQL database exists; at once on SQLite. */
export async function databaseReady(settings: StorageSettings): Promise<void> {
  if (settings.databaseUrl) await creations.get(settings.databaseUrl)
}

export function testSettings(env: Record<string, string> = {}): Settings {
  const dir = tempDir()
  return loadTestSettings({
    FARM_MODE: 'demo',
    FARM_DATA_DIR: dir,
    FARM_DATABASE: ':memory:',
    FARM_DIST_DIR: path.join(dir, 'dist'),
    // The demo farm's devices and months of readings cost seconds; their own tests ask for them.
    FARM_DEMO_HISTORY_DAYS: '0',
    ...env,
  })
}

/** loadSettings on the engine of the run. */
export function loadTestSettings(env: Record<string, string>): Settings {
  return withTestDatabase(loadSettings(env))
}

/** The command line's view of the service's settings. */
export function cliSettings(settings: Settings): CliSettings {
  return { ...settings, readPay: () => settings.pay }
}

export class FakeSms implements SmsSender {
  readonly development = false
  readonly sent: Array<{ mobile: string; text: string; tag?: SmsTag }> = []

  async send(mobile: string, text: string, tag?: SmsTag): Promise<void> {
    this.sent.push({ mobile, text, tag })
  }

  lastCode(mobile: string): string {
    const message = this.sent.filter((m) => m.mobile === mobile).at(-1)
    if (!message?.tag) throw new Error(`no code sent to ${mobile}`)
    return message.tag.code
  }
}

export class LogCapture extends Writable {
  text = ''
  override _write(chunk: Buffer, _encoding: string, done: () => void): void {
    this.text += chunk.toString()
    done()
  }
}

export interface TestApp {
  app: FarmApp
  settings: Settings
  sms: FakeSms
  clock: { now: number; advance(ms: number): void }
  post(url: string, body?: unknown, token?: string): Promise<{ status: number; body: Envelope }>
}

export interface Envelope {
  success: boolean
  code: number
  message: string
  data: unknown
}

export async function makeApp(
  options: { settings?: Settings; env?: Record<string, string>; deps?: AppDeps } = {},
): Promise<TestApp> {
  const settings = withTestDatabase(options.settings ?? testSettings(options.env))
  await databaseReady(settings)
  const sms = new FakeSms()
  const clock = {
    now: T0,
    advance(ms: number) {
      clock.now += ms
    },
  }
  const app = await buildApp(settings, { sms, now: () => clock.now, logger: false, ...options.deps })
  cleanups.push(() => app.close())
  return {
    app,
    settings,
    sms,
    clock,
    async post(url, body = {}, token) {
      const response = await app.inject({
        method: 'POST',
        url: `/api${url}`,
        headers: token === undefined ? {} : { authorization: token },
        payload: body as object,
      })
      return { status: response.statusCode, body: response.json() as Envelope }
    },
  }
}

/** Registers a customer through the API and answers its token. */
export async function register(t: TestApp, mobile: string, invitationCode = ''): Promise<string> {
  const sent = await t.post('/auth/getCaptcha', { mobile, type: 'CAPTCHA_REGISTER' })
  if (!sent.body.success) throw new Error(sent.body.message)
  const answer = await t.post('/auth/register', {
    mobile,
    captcha: t.sms.lastCode(mobile),
    invitationCode,
    type: 'CAPTCHA_REGISTER',
    code: '',
  })
  if (!answer.body.success) throw new Error(answer.body.message)
  return answer.body.data as string
}

/** Signs in through the API; the resend window is skipped by moving the clock. */
export async function login(t: TestApp, mobile: string): Promise<string> {
  t.clock.advance(61_000)
  const sent = await t.post('/auth/getCaptcha', { mobile, type: 'CAPTCHA_LOGIN' })
  if (!sent.body.success) throw new Error(sent.body.message)
  const answer = await t.post('/auth/login', {
    mobile,
    captcha: t.sms.lastCode(mobile),
    invitationCode: '',
    type: 'CAPTCHA_LOGIN',
  })
  if (!answer.body.success) throw new Error(answer.body.message)
  return answer.body.data as string
}

export function multipart(
  parts: Array<{ name: string; filename?: string; type?: string; content: Buffer | string }>,
) {
  const boundary = '----farmtest' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const part of parts) {
    const disposition = part.filename
      ? `form-data; name="${part.name}"; filename="${part.filename}"`
      : `form-data; name="${part.name}"`
    const head = `--${boundary}\r\nContent-Disposition: ${disposition}\r\n${part.type ? `Content-Type: ${part.type}\r\n` : ''}\r\n`
    chunks.push(Buffer.from(head), Buffer.from(part.content), Buffer.from('\r\n'))
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`))
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

let payKeysDir: string | null = null

/** Production payment settings with real key files, made once per test run, and the picture signing key production needs. */
export function productionPay(): Record<string, string> {
  if (!payKeysDir) {
    payKeysDir = fs.mkdtempSync(path.join(os.tmpdir(), 'farm-pay-'))
    for (const name of ['merchant', 'platform']) {
      const { privateKey, publicKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 })
      fs.writeFileSync(
        path.join(payKeysDir, `${name}-private.pem`),
        privateKey.export({ type: 'pkcs8', format: 'pem' }),
      )
      fs.writeFileSync(
        path.join(payKeysDir, `${name}-public.pem`),
        publicKey.export({ type: 'spki', format: 'pem' }),
      )
    }
  }
  return {
    FARM_PAY: 'wechat',
    FARM_PAY_NOTIFY_URL: 'https://farm.invalid/api/pay/notify',
    FARM_PAY_APP_ID: 'wxtestapp',
    FARM_PAY_MCH_ID: '1900000001',
    FARM_PAY_MERCHANT_KEY: path.join(payKeysDir, 'merchant-private.pem'),
    FARM_PAY_MERCHANT_SERIAL: 'TESTSERIAL',
    FARM_PAY_PLATFORM_KEY: path.join(payKeysDir, 'platform-public.pem'),
    FARM_PAY_API_KEY: '0123456789abcdef0123456789abcdef',
    FARM_FILES_SECRET: 'production-picture-signing-key-for-tests',
  }
}

/** The settings a production service starts with: a cloud SMS gateway and the payment keys of `productionPay`. */
export function productionSettings(): Record<string, string> {
  return {
    FARM_MODE: 'production',
    FARM_SMS: 'cloud',
    FARM_SMS_ENDPOINT: 'https://sms.invalid',
    FARM_SMS_KEY: 'k',
    ...productionPay(),
  }
}

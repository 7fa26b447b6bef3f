import fs from 'node:fs'
import path from 'node:path'

export type FarmMode = 'demo' | 'production'

export type SmsSettings =
  { adapter: 'outbox' } | { adapter: 'cloud'; endpoint: string; key: string; signName: string }

export type OcrSettings =
  { adapter: 'local'; waitSeconds: number } | { adapter: 'cloud'; endpoint: string; key: string }

/** Caps against SMS pumping and code guessing; counts live in the database, shared by every instance. */
export interface LimitSettings {
  /** Code requests per address per hour. */
  captchaPerAddressHour: number
  /** Sign-in and registration requests per address per hour. */
  signInPerAddressHour: number
  /** Changes of login mobile per address per hour. */
  modifyMobilePerAddressHour: number
  /** Codes one mobile receives per day, all types together. */
  smsPerMobileDay: number
  /** Codes the whole service sends per hour; beyond it requests are refused and an alarm is logged. */
  smsPerHour: number
  /** Authorisation codes one customer asks for per day, and of them to a number not on its saved form. */
  authorizePerCustomerDay: number
  authorizeNewMobilePerDay: number
  /** Wrong codes per mobile from addresses other than the one that asked for the code. */
  wrongCodesPerMobileHour: number
  wrongCodesPerMobileDay: number
  /** Orders one customer may have waiting for payment at once. */
  unpaidOrders: number
}

export type PaySettings =
  | { adapter: 'sandbox' }
  | {
      adapter: 'wechat'
      endpoint: string
      notifyUrl: string
      appId: string
      mchId: string
      merchantName: string
      merchantKeyPath: string
      merchantSerial: string
      platformPublicKeyPath: string
      apiKey: string
    }

export interface SimulatorSettings {
  /** Seconds over which a shipped order's devices connect one by one. */
  connectSeconds: number
  /** Seconds between a connected device's reports. */
  intervalSeconds: number
}

/** Thresholds of the dashboard's warnings and figures. */
export interface StatisticsSettings {
  /** °C; a reading above it is a fever and alerts the farm by SMS. */
  feverCelsius: number
  /** Minutes without a report after which a device counts as offline. */
  offlineMinutes: number
  /** Volts below which a device's battery is low. */
  lowBatteryVolts: number
  /** Steps of a whole day below which an animal moved too little. */
  lowMovementSteps: number
  /** The reference number of steps an animal makes a day. */
  referenceSteps: number
  /** Days of silence after which an animal's device counts as gone with the animal. */
  departedDays: number
  /** Months in the pens after which an animal is expected to leave. */
  slaughterMonths: number
}

/** Where stored files' bytes live: files on disk, or rows of the farm's own database. */
export type FileStorageKind = 'disk' | 'database'

export interface Settings {
  port: number
  host: string
  mode: FarmMode
  /** Holds the SQLite file and the stored files. */
  dataDir: string
  /** `<dataDir>/farm.db` unless overridden; ":memory:" for tests. Unused when `databaseUrl` is set. */
  databasePath: string
  /** A PostgreSQL database (postgres://…) instead of the SQLite file; null for SQLite. */
  databaseUrl: string | null
  filesDir: string
  /** Where stored pictures' bytes live: files under `filesDir`, or the database, so instances share no volume. */
  fileStorage: FileStorageKind
  /** Days after a cancellation until the account's personal data and pictures are removed. */
  retentionDays: number
  distDir: string
  tokenDays: number
  uploadMaxMb: number
  /** Signs the addresses of stored pictures; null in demo, where one is made into the data directory. */
  filesSecret: string | null
  /** Seconds a request may take to arrive whole, body included; the client gives up after 60. */
  requestTimeoutSeconds: number
  sms: SmsSettings
  ocr: OcrSettings
  pay: PaySettings
  /** Minutes an order waits for payment before the service cancels it. */
  payMinutes: number
  /** Demo only: seconds a submitted profile waits before the automatic operator approves it; 0 never. */
  autoApproveSeconds: number
  /** Demo only: seconds a paid order waits before the automatic operator confirms and ships it; 0 never. */
  autoShipSeconds: number
  /** Seconds an instance holds a scheduled job or a claimed unit of work unrenewed before another takes it over. */
  jobClaimSeconds: number
  /** The file holding the key that seals device secrets; made on first use. */
  deviceKeyPath: string
  /** Seconds a device report's timestamp may differ from the service's clock. */
  reportWindowSeconds: number
  /** Days back a reading's own time may lie: what a host kept while it could not report. */
  reportBacklogDays: number
  /** Demo only: days of hourly readings the demo farm's devices start with; 0 gives it no devices. */
  demoHistoryDays: number
  /** Demo only: the password of the demo's operators, one per role; null in production. */
  demoOperatorPassword: string | null
  /** Demo only: hosts of shipped orders played through the report endpoint. */
  simulator: SimulatorSettings | null
  /** Fastify's trustProxy: false, a hop count or a list of proxy addresses; never "trust everyone". */
  trustProxy: false | number | string
  limits: LimitSettings
  statistics: StatisticsSettings
  logLevel: string
  /** One log line per request and answer; off by default, it costs a quarter of the throughput. */
  logRequests: boolean
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>

function readInteger(env: Env, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isInteger(value) || value < min) {
    throw new SettingsError(`${name} must be an integer >= ${min}, got "${raw}"`)
  }
  return value
}

function readNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim()
  if (!raw) return fallback
  const value = Number(raw)
  if (!Number.isFinite(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a number from ${min} to ${max}, got "${raw}"`)
  }
  return value
}

function readStatistics(env: Env): StatisticsSettings {
  return {
    feverCelsius: readNumber(env, 'FARM_FEVER_CELSIUS', 39.5, 37, 43),
    offlineMinutes: readInteger(env, 'FARM_OFFLINE_MINUTES', 120, 1),
    lowBatteryVolts: readNumber(env, 'FARM_LOW_BATTERY_VOLTS', 3.3, 0, 24),
    lowMovementSteps: readInteger(env, 'FARM_LOW_MOVEMENT_STEPS', 2500, 0),
    referenceSteps: readInteger(env, 'FARM_REFERENCE_STEPS', 5000, 1),
    departedDays: readInteger(env, 'FARM_DEPARTED_DAYS', 7, 1),
    slaughterMonths: readInteger(env, 'FARM_SLAUGHTER_MONTHS', 10, 1),
  }
}

function readSms(env: Env, mode: FarmMode): SmsSettings {
  const adapter = env.FARM_SMS?.trim() || (mode === 'demo' ? 'outbox' : '')
  if (adapter === 'outbox') return { adapter }
  if (adapter === 'cloud') {
    const endpoint = env.FARM_SMS_ENDPOINT?.trim() ?? ''
    const key = env.FARM_SMS_KEY?.trim() ?? ''
    if (!endpoint || !key) {
      throw new SettingsError('FARM_SMS=cloud needs FARM_SMS_ENDPOINT and FARM_SMS_KEY')
    }
    return { adapter, endpoint, key, signName: env.FARM_SMS_SIGN?.trim() || 'Quillfen农科' }
  }
  if (!adapter)
    throw new SettingsError('FARM_MODE=production needs FARM_SMS to name a production adapter (cloud)')
  throw new SettingsError(`FARM_SMS must be "outbox" or "cloud", got "${adapter}"`)
}

function readOcr(env: Env): OcrSettings {
  const adapter = env.FARM_OCR?.trim() || 'local'
  if (adapter === 'local') return { adapter, waitSeconds: readInteger(env, 'FARM_OCR_WAIT_SECONDS', 5, 0) }
  if (adapter === 'cloud') {
    const endpoint = env.FARM_OCR_ENDPOINT?.trim() ?? ''
    const key = env.FARM_OCR_KEY?.trim() ?? ''
    if (!endpoint || !key) throw new SettingsError('FARM_OCR=cloud needs FARM_OCR_ENDPOINT and FARM_OCR_KEY')
    return { adapter, endpoint, key }
  }
  throw new SettingsError(`FARM_OCR must be "local" or "cloud", got "${adapter}"`)
}

function readTrustProxy(env: Env): false | number | string {
  const raw = env.FARM_TRUST_PROXY?.trim() ?? ''
  if (!raw || raw === '0') return false
  if (/^\d+$/.test(raw)) return Number(raw)
  if (raw === 'true' || raw === '*') {
    throw new SettingsError(
      'FARM_TRUST_PROXY must name the proxies (a hop count or addresses), not trust everyone',
    )
  }
  return raw
}

function readLimits(env: Env): LimitSettings {
  return {
    captchaPerAddressHour: readInteger(env, 'FARM_LIMIT_CAPTCHA_PER_ADDRESS_HOUR', 20, 1),
    signInPerAddressHour: readInteger(env, 'FARM_LIMIT_SIGN_IN_PER_ADDRESS_HOUR', 30, 1),
    modifyMobilePerAddressHour: readInteger(env, 'FARM_LIMIT_MODIFY_MOBILE_PER_ADDRESS_HOUR', 10, 1),
    smsPerMobileDay: readInteger(env, 'FARM_LIMIT_SMS_PER_MOBILE_DAY', 10, 1),
    smsPerHour: readInteger(env, 'FARM_LIMIT_SMS_PER_HOUR', 1000, 1),
    authorizePerCustomerDay: readInteger(env, 'FARM_LIMIT_AUTHORIZE_PER_DAY', 5, 1),
    authorizeNewMobilePerDay: readInteger(env, 'FARM_LIMIT_AUTHORIZE_NEW_MOBILE_PER_DAY', 2, 1),
    wrongCodesPerMobileHour: readInteger(env, 'FARM_LIMIT_WRONG_CODES_PER_MOBILE_HOUR', 10, 1),
    wrongCodesPerMobileDay: readInteger(env, 'FARM_LIMIT_WRONG_CODES_PER_MOBILE_DAY', 20, 1),
    unpaidOrders: readInteger(env, 'FARM_LIMIT_UNPAID_ORDERS', 10, 1),
  }
}

// The stand-in gateway of the tests listens on plain HTTP on the loopback address; anything else is HTTPS.
function isSecureUrl(raw: string): boolean {
  try {
    const url = new URL(raw)
    return url.protocol === 'https:' || (url.protocol === 'http:' && url.hostname === '127.0.0.1')
  } catch {
    return false
  }
}

function readPay(env: Env, mode: FarmMode): PaySettings {
  const adapter = env.FARM_PAY?.trim() || (mode === 'demo' ? 'sandbox' : '')
  if (adapter === 'sandbox') return { adapter }
  if (adapter === 'wechat') {
    const need = (name: string) => {
      const value = env[name]?.trim()
      if (!value) throw new SettingsError(`FARM_PAY=wechat needs ${name}`)
      return value
    }
    const endpoint = env.FARM_PAY_ENDPOINT?.trim() || 'https://api.mch.weixin.qq.com'
    const notifyUrl = need('FARM_PAY_NOTIFY_URL')
    if (!isSecureUrl(endpoint) || !isSecureUrl(notifyUrl)) {
      throw new SettingsError('FARM_PAY_ENDPOINT and FARM_PAY_NOTIFY_URL must be https addresses')
    }
    const apiKey = need('FARM_PAY_API_KEY')
    if (Buffer.byteLength(apiKey) !== 32) throw new SettingsError('FARM_PAY_API_KEY must be 32 bytes')
    return {
      adapter,
      endpoint,
      notifyUrl,
      appId: need('FARM_PAY_APP_ID'),
      mchId: need('FARM_PAY_MCH_ID'),
      merchantName: env.FARM_PAY_MERCHANT_NAME?.trim() || 'Quillfen农科',
      merchantKeyPath: need('FARM_PAY_MERCHANT_KEY'),
      merchantSerial: need('FARM_PAY_MERCHANT_SERIAL'),
      platformPublicKeyPath: need('FARM_PAY_PLATFORM_KEY'),
      apiKey,
    }
  }
  if (!adapter)
    throw new SettingsError('FARM_MODE=production needs FARM_PAY to name a production adapter (wechat)')
  throw new SettingsError(`FARM_PAY must be "sandbox" or "wechat", got "${adapter}"`)
}

function readFilesSecret(env: Env): string | null {
  const secret = env.FARM_FILES_SECRET?.trim() ?? ''
  if (!secret) return null
  if (secret.length < 32) throw new SettingsError('FARM_FILES_SECRET must be 32 characters or more')
  return secret
}

function readAutoApprove(env: Env, mode: FarmMode): number {
  return readInteger(env, 'FARM_AUTO_APPROVE_SECONDS', mode === 'demo' ? 30 : 0, 0)
}

function readAutoShip(env: Env, mode: FarmMode): number {
  return readInteger(env, 'FARM_AUTO_SHIP_SECONDS', mode === 'demo' ? 30 : 0, 0)
}

export const DEMO_OPERATOR_PASSWORD = 'quillfen-demo'

function readDemoOperatorPassword(env: Env, mode: FarmMode): string | null {
  const raw = env.FARM_DEMO_OPERATOR_PASSWORD?.trim()
  if (mode === 'demo') return raw || DEMO_OPERATOR_PASSWORD
  // Accounts with a published password must never reach real customers.
  if (raw)
    throw new SettingsError('FARM_MODE=production refuses demo operators; unset FARM_DEMO_OPERATOR_PASSWORD')
  return null
}

function readSimulator(env: Env, mode: FarmMode): SimulatorSettings | null {
  const raw = env.FARM_SIMULATOR?.trim() || (mode === 'demo' ? '1' : '0')
  if (raw !== '0' && raw !== '1') throw new SettingsError(`FARM_SIMULATOR must be "0" or "1", got "${raw}"`)
  if (raw === '0') return null
  return {
    connectSeconds: readInteger(env, 'FARM_SIMULATOR_CONNECT_SECONDS', 60, 1),
    intervalSeconds: readInteger(env, 'FARM_SIMULATOR_INTERVAL_SECONDS', 60, 1),
  }
}

/** Refuses combinations that must never run, e.g. a development adapter in production. */
export function checkSettings(settings: Settings): Settings {
  // Demo accounts and codes read back by the CLI must never reach a real phone.
  if (settings.mode === 'demo' && settings.sms.adapter === 'cloud') {
    throw new SettingsError('FARM_MODE=demo refuses the production SMS adapter; unset FARM_SMS')
  }
  if (settings.mode === 'production' && settings.sms.adapter === 'outbox') {
    throw new SettingsError('FARM_MODE=production refuses the development SMS outbox; set FARM_SMS=cloud')
  }
  if (settings.mode === 'production' && settings.pay.adapter === 'sandbox') {
    throw new SettingsError('FARM_MODE=production refuses the sandbox payment gateway; set FARM_PAY=wechat')
  }
  // An operator that approves everyone must never reach real customers.
  if (settings.mode === 'production' && settings.autoApproveSeconds > 0) {
    throw new SettingsError(
      'FARM_MODE=production refuses the automatic operator; unset FARM_AUTO_APPROVE_SECONDS',
    )
  }
  if (settings.mode === 'production' && settings.autoShipSeconds > 0) {
    throw new SettingsError(
      'FARM_MODE=production refuses the automatic shipping operator; unset FARM_AUTO_SHIP_SECONDS',
    )
  }
  // Devices that do not exist must never report into a production database.
  if (settings.mode === 'production' && settings.simulator) {
    throw new SettingsError('FARM_MODE=production refuses the device simulator; unset FARM_SIMULATOR')
  }
  return settings
}

/** The mode named by FARM_MODE; null when unset, so each entry point decides what an unset mode means. */
export function readMode(env: Env): FarmMode | null {
  const raw = env.FARM_MODE?.trim()
  if (!raw) return null
  if (raw !== 'demo' && raw !== 'production') {
    throw new SettingsError(`FARM_MODE must be "demo" or "production", got "${raw}"`)
  }
  return raw
}

export type StorageSettings = Pick<
  Settings,
  'dataDir' | 'databasePath' | 'databaseUrl' | 'filesDir' | 'fileStorage'
>

function readFileStorage(env: Env): FileStorageKind {
  const raw = env.FARM_FILE_STORAGE?.trim() || 'disk'
  if (raw !== 'disk' && raw !== 'database') {
    throw new SettingsError(`FARM_FILE_STORAGE must be "disk" or "database", got "${raw}"`)
  }
  return raw
}

/**
 * The privacy policy answers requests within fifteen working days, and a cancellation asks that personal data
 * be removed: fifteen calendar days stays inside that promise.
 */
const RETENTION_DAYS = 15

function readDatabaseUrl(env: Env): string | null {
  const raw = env.FARM_DATABASE_URL?.trim()
  if (!raw) return null
  if (!/^postgres(ql)?:\/\//.test(raw)) {
    throw new SettingsError(
      'FARM_DATABASE_URL must be a PostgreSQL URL (postgres://user:password@host/database)',
    )
  }
  return raw
}

export function readStorage(env: Env): StorageSettings {
  const dataDir = path.resolve(env.FARM_DATA_DIR?.trim() || './data')
  const database = env.FARM_DATABASE?.trim()
  return {
    dataDir,
    databasePath:
      database === ':memory:' ? database : path.resolve(database || path.join(dataDir, 'farm.db')),
    databaseUrl: readDatabaseUrl(env),
    filesDir: path.join(dataDir, 'files'),
    fileStorage: readFileStorage(env),
  }
}

/** What the operator's command line needs; no adapter secrets. */
export interface CliSettings extends StorageSettings {
  /** FARM_MODE when set; the command line then refuses a database recorded in the other mode. */
  mode: FarmMode | null
  tokenDays: number
  deviceKeyPath: string
  /** Read only by the commands that refund, for the database's mode. */
  readPay(mode: FarmMode): PaySettings
  /** FARM_OPERATOR: who the action record names for this command line's changes; "cli" when unset. */
  actor?: string
}

// A production instance keeps the build `dist` named when it started, whatever a later build swaps in; the demo
// follows the link, so a rebuild shows on the next reload.
function readDistDir(env: Env, mode: FarmMode): string {
  const dir = path.resolve(env.FARM_DIST_DIR?.trim() || './dist')
  return mode === 'production' && fs.existsSync(dir) ? fs.realpathSync(dir) : dir
}

function readDeviceKeyPath(env: Env, dataDir: string): string {
  return path.resolve(env.FARM_DEVICE_KEY_FILE?.trim() || path.join(dataDir, 'device-key'))
}

export function loadCliSettings(env: Env = process.env): CliSettings {
  const storage = readStorage(env)
  return {
    ...storage,
    mode: readMode(env),
    tokenDays: readInteger(env, 'FARM_TOKEN_DAYS', 30, 1),
    deviceKeyPath: readDeviceKeyPath(env, storage.dataDir),
    readPay: (mode) => readPay(env, mode),
    actor: env.FARM_OPERATOR?.trim() || undefined,
  }
}

export function loadSettings(env: Env = process.env): Settings {
  // Guessing the mode could start a demo on real customers' data, or the reverse.
  const mode = readMode(env)
  if (!mode) {
    throw new SettingsError(
      'FARM_MODE must be set to "demo" or "production" (npm start in a checkout sets demo)',
    )
  }
  const storage = readStorage(env)
  return checkSettings({
    port: readInteger(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    mode,
    ...storage,
    distDir: readDistDir(env, mode),
    tokenDays: readInteger(env, 'FARM_TOKEN_DAYS', 30, 1),
    uploadMaxMb: readInteger(env, 'FARM_UPLOAD_MAX_MB', 10, 1),
    retentionDays: readInteger(env, 'FARM_RETENTION_DAYS', RETENTION_DAYS, 1),
    filesSecret: readFilesSecret(env),
    requestTimeoutSeconds: readInteger(env, 'FARM_REQUEST_TIMEOUT_SECONDS', 60, 1),
    sms: readSms(env, mode),
    ocr: readOcr(env),
    pay: readPay(env, mode),
    payMinutes: readInteger(env, 'FARM_PAY_MINUTES', 30, 1),
    autoApproveSeconds: readAutoApprove(env, mode),
    autoShipSeconds: readAutoShip(env, mode),
    jobClaimSeconds: readInteger(env, 'FARM_JOB_CLAIM_SECONDS', 60, 1),
    deviceKeyPath: readDeviceKeyPath(env, storage.dataDir),
    reportWindowSeconds: readInteger(env, 'FARM_REPORT_WINDOW_SECONDS', 300, 10),
    reportBacklogDays: readInteger(env, 'FARM_REPORT_BACKLOG_DAYS', 7, 1),
    demoHistoryDays: readInteger(env, 'FARM_DEMO_HISTORY_DAYS', 180, 0),
    demoOperatorPassword: readDemoOperatorPassword(env, mode),
    simulator: readSimulator(env, mode),
    trustProxy: readTrustProxy(env),
    limits: readLimits(env),
    statistics: readStatistics(env),
    logLevel: env.FARM_LOG_LEVEL?.trim() || 'info',
    logRequests: env.FARM_LOG_REQUESTS?.trim() === '1',
  })
}

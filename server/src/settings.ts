import path from 'node:path'

export type FarmMode = 'demo' | 'production'

export type SmsSettings =
  { adapter: 'outbox' } | { adapter: 'cloud'; endpoint: string; key: string; signName: string }

export type OcrSettings =
  { adapter: 'local'; waitSeconds: number } | { adapter: 'cloud'; endpoint: string; key: string }

export interface Settings {
  port: number
  host: string
  mode: FarmMode
  /** Holds the SQLite file and the stored files. */
  dataDir: string
  /** `<dataDir>/farm.db` unless overridden; ":memory:" for tests. */
  databasePath: string
  filesDir: string
  distDir: string
  tokenDays: number
  uploadMaxMb: number
  sms: SmsSettings
  ocr: OcrSettings
  /** Demo only: seconds a submitted profile waits before the automatic operator approves it; 0 never. */
  autoApproveSeconds: number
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

function readAutoApprove(env: Env, mode: FarmMode): number {
  return readInteger(env, 'FARM_AUTO_APPROVE_SECONDS', mode === 'demo' ? 30 : 0, 0)
}

/** Refuses combinations that must never run, e.g. a development adapter in production. */
export function checkSettings(settings: Settings): Settings {
  if (settings.mode === 'production' && settings.sms.adapter === 'outbox') {
    throw new SettingsError('FARM_MODE=production refuses the development SMS outbox; set FARM_SMS=cloud')
  }
  // An operator that approves everyone must never reach real customers.
  if (settings.mode === 'production' && settings.autoApproveSeconds > 0) {
    throw new SettingsError(
      'FARM_MODE=production refuses the automatic operator; unset FARM_AUTO_APPROVE_SECONDS',
    )
  }
  return settings
}

export function loadSettings(env: Env = process.env): Settings {
  const modeRaw = env.FARM_MODE?.trim() || 'demo'
  if (modeRaw !== 'demo' && modeRaw !== 'production') {
    throw new SettingsError(`FARM_MODE must be "demo" or "production", got "${modeRaw}"`)
  }
  const mode: FarmMode = modeRaw
  const dataDir = path.resolve(env.FARM_DATA_DIR?.trim() || './data')
  const database = env.FARM_DATABASE?.trim()
  return checkSettings({
    port: readInteger(env, 'PORT', 8080, 0),
    host: env.HOST?.trim() || '127.0.0.1',
    mode,
    dataDir,
    databasePath:
      database === ':memory:' ? database : path.resolve(database || path.join(dataDir, 'farm.db')),
    filesDir: path.join(dataDir, 'files'),
    distDir: path.resolve(env.FARM_DIST_DIR?.trim() || './dist'),
    tokenDays: readInteger(env, 'FARM_TOKEN_DAYS', 30, 1),
    uploadMaxMb: readInteger(env, 'FARM_UPLOAD_MAX_MB', 10, 1),
    sms: readSms(env, mode),
    ocr: readOcr(env),
    autoApproveSeconds: readAutoApprove(env, mode),
    logLevel: env.FARM_LOG_LEVEL?.trim() || 'info',
    logRequests: env.FARM_LOG_REQUESTS?.trim() === '1',
  })
}

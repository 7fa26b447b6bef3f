import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import { openDatabase } from '../src/db/database.ts'
import { loadSettings, type CliSettings, type Settings } from '../src/settings.ts'
import {
  cliSettings,
  makeApp,
  onPostgres,
  productionPay,
  register,
  T0,
  tempDir,
  type TestApp,
} from './helpers.ts'

async function farm(settings: Settings | CliSettings, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    args,
    'readPay' in settings ? settings : cliSettings(settings),
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    () => T0,
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A service on a database file of its own data directory. */
async function service(env: Record<string, string> = {}) {
  const settings = loadSettings({
    FARM_MODE: 'demo',
    FARM_DATA_DIR: tempDir(),
    FARM_DEMO_HISTORY_DAYS: '0',
    FARM_SIMULATOR: '0',
    ...env,
  })
  return makeApp({ settings })
}

async function mobiles(settings: Settings): Promise<string[]> {
  const db = openDatabase(settings.databasePath, { create: false })
  try {
    const rows = await db
      .selectFrom('customers')
      .select('login_mobile')
      .where('login_mobile', 'like', '139%')
      .execute()
    return rows.map((row) => row.login_mobile).sort()
  } finally {
    await db.destroy()
  }
}

/** Backs up the running service's database with one customer in it, then adds a second one. */
async function backedUp(t: TestApp) {
  await register(t, '13900000001')
  const file = path.join(tempDir(), 'farm-backup.db')
  const result = await farm(t.settings, 'backup', file)
  await register(t, '13900000002')
  return { file, result }
}

// Copies of SQLite files; on PostgreSQL the commands send the operator to pg_dump.
describe.skipIf(onPostgres)('backup', () => {
  test('copies the database while the service runs, readable by its owner only, and says what it covers', async () => {
    const t = await service()
    const { file, result } = await backedUp(t)
    expect(result.err).toBe('')
    expect(result.code).toBe(0)
    expect(result.out).toContain(`stored pictures are files under ${t.settings.filesDir}`)
    expect(fs.statSync(file).mode & 0o077).toBe(0)
    expect(fs.readdirSync(path.dirname(file))).toEqual(['farm-backup.db'])
    expect(await mobiles({ ...t.settings, databasePath: file })).toEqual(['13900000001'])
    expect(await farm(t.settings, 'backup', file)).toMatchObject({
      code: 1,
      err: expect.stringContaining('exists'),
    })
  })

  test('with the pictures in the database, the backup holds everything', async () => {
    const t = await service({ FARM_FILE_STORAGE: 'database' })
    const { result } = await backedUp(t)
    expect(result).toMatchObject({ code: 0, out: expect.stringContaining('the backup holds everything') })
  })
})

describe.skipIf(onPostgres)('restore', () => {
  test('replaces the database of the stopped service with the backup and keeps the replaced one aside', async () => {
    const t = await service()
    const { file } = await backedUp(t)
    await t.app.close()

    const result = await farm(t.settings, 'restore', file)
    expect(result.code).toBe(0)
    expect(await mobiles(t.settings)).toEqual(['13900000001'])
    const kept = /kept as (\S+)/.exec(result.out)![1]!
    expect(await mobiles({ ...t.settings, databasePath: kept })).toEqual(['13900000001', '13900000002'])

    const again = await makeApp({ settings: t.settings })
    expect(
      (await again.post('/auth/getCaptcha', { mobile: '13900000003', type: 'CAPTCHA_REGISTER' })).body
        .success,
    ).toBe(true)
  })

  test('refuses while the service holds the database', async () => {
    const t = await service()
    const { file } = await backedUp(t)
    const result = await farm(t.settings, 'restore', file)
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining('stop every service instance') })
    expect(await mobiles(t.settings)).toEqual(['13900000001', '13900000002'])
  })

  test.each<[string, (file: string) => Promise<void> | void, RegExp]>([
    [
      'a text file',
      (file) => fs.writeFileSync(file, 'not a database at all, only words '.repeat(40)),
      /not a database|cannot open/,
    ],
    ['a database of something else', (file) => fs.writeFileSync(file, ''), /no farm database/],
    [
      'a backup of a newer service',
      async (file) => {
        const db = openDatabase(file, { create: false })
        await db
          .withTables<{ kysely_migration: { name: string; timestamp: string } }>()
          .insertInto('kysely_migration')
          .values({ name: '9999_later', timestamp: new Date(T0).toISOString() })
          .execute()
        await db.destroy()
      },
      /newer service \(9999_later\)/,
    ],
  ])('refuses %s and changes nothing', async (_case, spoil, message) => {
    const t = await service()
    const { file } = await backedUp(t)
    await t.app.close()
    await spoil(file)
    const result = await farm(t.settings, 'restore', file)
    expect(result.code).toBe(1)
    expect(result.err).toMatch(message)
    expect(await mobiles(t.settings)).toEqual(['13900000001', '13900000002'])
    expect(fs.readdirSync(t.settings.dataDir).filter((name) => name.includes('restore'))).toEqual([])
  })

  test.each([
    ['named by FARM_MODE', 'production' as const, 'FARM_MODE is production'],
    ['recorded in the database', null, 'is production'],
  ])('refuses a backup of the other mode %s', async (_case, mode, message) => {
    const demo = await service()
    const { file } = await backedUp(demo)
    const production = await service({
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
    })
    await production.app.close()
    const result = await farm({ ...cliSettings(production.settings), mode }, 'restore', file)
    expect(result).toMatchObject({ code: 1, err: expect.stringContaining(message) })
    expect(result.err).toContain('the backup is of demo mode')
  })
})

describe('on PostgreSQL', () => {
  test.each(['backup', 'restore'])('%s names pg_dump and pg_restore instead', async (command) => {
    const settings = loadSettings({
      FARM_MODE: 'production',
      FARM_DATA_DIR: tempDir(),
      FARM_DATABASE_URL: 'postgres://farm@127.0.0.1:1/farm',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
    })
    const result = await farm(settings, command, path.join(settings.dataDir, 'farm.dump'))
    expect(result.code).toBe(1)
    expect(result.err).toContain('pg_dump --format=custom --file=<file> "$FARM_DATABASE_URL"')
    expect(result.err).toContain('pg_restore')
    expect(fs.readdirSync(settings.dataDir)).toEqual([])
  })
})

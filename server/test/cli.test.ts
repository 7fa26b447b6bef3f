import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import { databaseLocation, describeLocation } from '../src/db/database.ts'
import { loadCliSettings, type CliSettings, type Settings } from '../src/settings.ts'
import {
  cliSettings,
  loadTestSettings,
  makeApp,
  onPostgres,
  productionPay,
  productionSettings,
  T0,
  tempDir,
  withTestDatabase,
} from './helpers.ts'
import { buyer, orderBody, paidOrder } from './mall-helpers.ts'

/** A data directory whose database the service has created, as an operator finds it. */
async function fileSettings(env: Record<string, string> = {}): Promise<Settings> {
  const settings = loadTestSettings({
    FARM_MODE: 'demo',
    FARM_DATA_DIR: tempDir(),
    FARM_DEMO_HISTORY_DAYS: '0',
    ...env,
  })
  await makeApp({ settings })
  return settings
}

async function farm(settings: CliSettings | Settings, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const cli = 'readPay' in settings ? settings : cliSettings(settings)
  const code = await runCli(args, cli, { out: (l) => out.push(l), err: (l) => err.push(l) }, () => T0)
  return { code, out: out.join('\n'), err: err.join('\n') }
}

const PRODUCTION = productionSettings()

describe('farm CLI', () => {
  test('customer shows a seeded demo customer and its status', async () => {
    const settings = await fileSettings()
    const result = await farm(settings, 'customer', '13800000003')
    expect(result).toMatchObject({
      code: 0,
      err: `数据库 / database: ${describeLocation(databaseLocation(settings))} (demo)`,
    })
    expect(result.out).toContain('mobile: 13800000003')
    expect(result.out).toContain('status: APPROVED')
  })

  test('token prints only a token that the service accepts for that customer', async () => {
    const settings = await fileSettings()
    const result = await farm(settings, 'token', '13800000002')
    expect(result.code).toBe(0)
    expect(result.out).toMatch(/^[A-Za-z0-9_-]{43}$/)

    const t = await makeApp({ settings })
    const info = await t.post('/customer/getBaseInfo', {}, result.out)
    expect(info.body.data).toMatchObject({ loginMobile: '13800000002', status: 'UNAUDITED' })
  })

  test('create and status put a customer into any status', async () => {
    const settings = await fileSettings()
    expect((await farm(settings, 'create', '13900000001')).code).toBe(0)
    expect(await farm(settings, 'status', '13900000001', 'REJECT')).toMatchObject({
      code: 0,
      out: '13900000001: REGISTERED -> REJECT',
    })
    expect((await farm(settings, 'customer', '13900000001')).out).toContain('status: REJECT')
  })

  test('sms prints the latest code sent through the outbox', async () => {
    const settings = await fileSettings()
    const t = await makeApp({ settings, deps: { sms: undefined } })
    await t.post('/auth/getCaptcha', { mobile: '13900000001', type: 'CAPTCHA_REGISTER' })
    const code = (await farm(settings, 'sms', '13900000001')).out
    expect(code).toMatch(/^\d{6}$/)
    expect((await t.post('/auth/register', { mobile: '13900000001', captcha: code })).body.success).toBe(true)
  })

  test('identity stores what a change of mobile is checked against', async () => {
    const settings = await fileSettings()
    await farm(settings, 'identity', '13800000001', '韩小草', '150102199203040011')
    const t = await makeApp({ settings })
    const customer = await t.app.customersRepository.findActiveByMobile('13800000001')
    expect(await t.app.customersRepository.findIdentity(customer!.id)).toEqual({
      name: '韩小草',
      identityNo: '150102199203040011',
    })
  })

  test.each([
    [['customer', '13900000009'], /no customer/],
    [['customer', '12345'], /not a valid mobile/],
    [['token', '13900000009'], /no active customer/],
    [['sms', '13900000009'], /no code was sent/],
    [['status', '13800000001', 'HAPPY'], /unknown status/],
    [['create', '13800000001'], /already in use/],
    [['launch'], /unknown command/],
    [[], /usage/],
  ])('%j fails with a message and a non-zero exit', async (args, message) => {
    const result = await farm(await fileSettings(), ...args)
    expect(result.code).toBe(1)
    expect(result.out).toBe('')
    expect(result.err).toMatch(message)
  })

  test('without a database it names the path it looked at and creates nothing', async () => {
    const settings = loadCliSettings({ FARM_DATA_DIR: path.join(tempDir(), 'data') })
    const result = await farm(settings, 'customer', '13800000001')
    expect(result).toMatchObject({ code: 1, out: '' })
    expect(result.err).toContain(`no database at ${settings.databasePath}`)
    expect(fs.existsSync(settings.dataDir)).toBe(false)
  })

  // The operator's shell need not name the mode: the database's own record decides.
  test.each([['token'], ['sms'], ['status'], ['create'], ['identity']])(
    '%s is refused on a production database, with or without FARM_MODE',
    async (command) => {
      const settings = await fileSettings(PRODUCTION)
      for (const env of [{}, { FARM_MODE: 'production' }]) {
        const cli = withTestDatabase(loadCliSettings({ FARM_DATA_DIR: settings.dataDir, ...env }))
        const result = await farm(cli, command, '13800000001', 'APPROVED', 'x')
        expect(result).toMatchObject({ code: 1, out: '' })
        expect(result.err).toMatch(/only in demo mode: the database is production/)
      }
    },
  )

  test('order commands walk a paid order from confirmation to a refund and a reissue', async () => {
    const settings = await fileSettings({ FARM_AUTO_SHIP_SECONDS: '0' })
    const { t, token, packages } = await buyer({ settings })
    const { orderNo } = await paidOrder(t, token, orderBody(packages[0]!, [1, 2]))
    const tag = packages[0]!.goodsList[1]!.id

    expect((await farm(settings, 'order', 'list', '13800000003')).out).toMatch(
      new RegExp(`^${orderNo} #\\d+ UNCONFIRMED 2025-05-01 16:01:01 ¥1679.8 paid ¥1679.8$`),
    )
    expect(await farm(settings, 'order', 'hold', orderNo, 'STAGING')).toMatchObject({
      code: 0,
      out: `${orderNo}: UNCONFIRMED -> STAGING`,
    })
    expect((await farm(settings, 'order', 'release', orderNo)).out).toBe(`${orderNo}: STAGING -> UNCONFIRMED`)
    expect((await farm(settings, 'order', 'confirm', orderNo)).out).toBe(`${orderNo}: confirmed`)
    const ship = await farm(settings, 'order', 'ship', orderNo, 'SF1234567890')
    expect(ship.out.split('\n').slice(2)).toEqual([
      expect.stringMatching(/^ {2}1\d{14,15} 1 [A-Za-z0-9_-]{43}$/),
      expect.stringMatching(/^ {2}2\d{14,15} 2 [A-Za-z0-9_-]{43}$/),
      expect.stringMatching(/^ {2}2\d{14,15} 2 [A-Za-z0-9_-]{43}$/),
    ])
    expect((await farm(settings, 'order', 'refund', orderNo, 'PART_REFUND_RETURN', `${tag}=1`)).out).toMatch(
      new RegExp(`^${orderNo}: refund RF\\d{20} ¥39.9 SUCCESS$`),
    )
    expect((await farm(settings, 'order', 'reissue', orderNo, `${tag}=1`)).out).toMatch(
      new RegExp(`^${orderNo}: reissued as QF\\d{20} \\(UNCONFIRMED\\)$`),
    )
    const show = (await farm(settings, 'order', 'show', orderNo)).out
    expect(show).toContain('shipped UNCONFIRMED -> UNRECEIVED by operator (SF1234567890)')
    expect(show).toContain('PART_REFUND_RETURN ¥39.9 SUCCESS')
    expect(show).toMatch(/device 2\d{14,15} \[2 耳标\] 未连接/)
    expect(show).not.toMatch(/[A-Za-z0-9_-]{43}/)
    expect((await farm(settings, 'order', 'list', '13800000003')).out).toContain('[补发]')
  })

  test('order refund says when the gateway gave no answer, and the refund keeps its amount', async () => {
    const settings = await fileSettings({ FARM_AUTO_SHIP_SECONDS: '0' })
    const { t, token, packages } = await buyer({ settings })
    const { id, orderNo } = await paidOrder(t, token, orderBody(packages[3]!, [1]))
    // A gateway that nobody answers at.
    const unreachable = loadCliSettings({
      ...productionPay(),
      FARM_PAY_ENDPOINT: 'https://127.0.0.1:9',
    }).readPay('production')
    const result = await farm(
      { ...cliSettings(settings), readPay: () => unreachable },
      'order',
      'refund',
      orderNo,
      'ALL_REFUND',
    )
    expect(result.code).toBe(0)
    expect(result.out).toMatch(
      new RegExp(
        `^${orderNo}: refund RF\\d{20} ¥\\d+(\\.\\d+)? PROCESSING\n {2}支付平台未答复，退款结果未知：金额已保留`,
      ),
    )
    expect((await t.app.refundsRepository.ofOrder(id)).map((r) => r.status)).toEqual(['PROCESSING'])
  })

  test.each([
    [['order', 'confirm', 'QF0'], /订单不存在/],
    [['order', 'ship', '{paid}', 'SF1234567890'], /订单尚未确认，请先确认订单/],
    [['order', 'hold', '{paid}', 'LATER'], /UNAUDITED or STAGING/],
    [['order', 'release', '{paid}'], /订单未被挂起/],
    [['order', 'refund', '{paid}', 'HALF'], /unknown refund type/],
    [['order', 'refund', '{paid}', 'PART_REFUND', 'tag:1'], /goodsId=count/],
    [['order', 'reissue', '{paid}'], /不能补发/],
    [['order', 'list', '13900000009'], /no active customer/],
    [['order', 'fly'], /usage/],
  ])('%j is refused with a message and a non-zero exit', async (args, message) => {
    const settings = await fileSettings({ FARM_AUTO_SHIP_SECONDS: '0' })
    const { t, token, packages } = await buyer({ settings })
    const { orderNo } = await paidOrder(t, token, orderBody(packages[3]!, [1]))
    const result = await farm(settings, ...args.map((a) => (a === '{paid}' ? orderNo : a)))
    expect(result).toMatchObject({ code: 1, out: '' })
    expect(result.err).toMatch(message)
    expect((await t.app.ordersRepository.findByOrderNo(orderNo))!.status).toBe('UNCONFIRMED')
  })

  test('never seeds a production database, and reads no adapter secret to show a customer', async () => {
    const settings = await fileSettings(PRODUCTION)
    const cli = withTestDatabase(
      loadCliSettings({ FARM_MODE: 'production', FARM_DATA_DIR: settings.dataDir }),
    )
    const result = await farm(cli, 'customer', '13800000001')
    expect(result).toMatchObject({ code: 1, err: expect.stringMatching(/no customer/) })

    const t = await makeApp({ settings })
    await t.app.customersRepository.create({
      mobile: '13900000001',
      status: 'APPROVED',
      invitationCode: null,
      now: T0,
    })
    expect((await farm(cli, 'customer', '13900000001')).out).toContain('status: APPROVED')
  })

  test.each([
    ['demo', { FARM_MODE: 'production' }],
    ['production', { FARM_MODE: 'demo' }],
  ])('a %s database is refused when FARM_MODE names the other mode', async (mode, env) => {
    const settings = await fileSettings(mode === 'production' ? PRODUCTION : {})
    const result = await farm(
      withTestDatabase(loadCliSettings({ FARM_DATA_DIR: settings.dataDir, ...env })),
      'customer',
      '13800000003',
    )
    expect(result).toMatchObject({ code: 1, out: '' })
    expect(result.err).toMatch(`the database was created in ${mode} mode, FARM_MODE is ${env.FARM_MODE}`)
  })

  test("device list shows a farm's devices and their state; retire and restore take one out of service and back", async () => {
    const settings = await fileSettings({ FARM_DEMO_HISTORY_DAYS: '1' })
    const listed = await farm(settings, 'device', 'list', '13800000004')
    expect(listed.code).toBe(0)
    const lines = listed.out.split('\n')
    expect(lines).toHaveLength(39)
    const deviceNo = lines[1]!.split(' ')[0]!
    expect(lines[1]).toContain('正常 / in service')

    expect(await farm(settings, 'device', 'retire', deviceNo)).toMatchObject({
      code: 0,
      out: `${deviceNo}: 已停用 / retired`,
    })
    expect((await farm(settings, 'device', 'list', '13800000004')).out.split('\n')[1]).toContain(
      '停用 / retired',
    )
    expect((await farm(settings, 'device', 'restore', deviceNo)).code).toBe(0)
    expect((await farm(settings, 'device', 'list', '13800000004')).out.split('\n')[1]).toContain(
      '正常 / in service',
    )

    const unknown = await farm(settings, 'device', 'retire', '2999999999')
    expect(unknown).toMatchObject({ code: 1, out: '' })
    expect(unknown.err).toContain('no device in service with that number')
  })
})

/** Another process that writes to the SQLite file and keeps its write lock for `ms`. */
async function otherWriter(file: string, ms: number) {
  const script = `
    const db = new (require('better-sqlite3'))(${JSON.stringify(file)})
    db.exec('BEGIN IMMEDIATE')
    db.exec('UPDATE orders SET remark = remark')
    console.log('locked')
    setTimeout(() => db.exec('COMMIT'), ${ms})`
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] })
  const done = new Promise((resolve) => child.once('exit', resolve))
  await new Promise((resolve) => child.stdout.once('data', resolve))
  return { done }
}

describe.skipIf(onPostgres)('order refund beside another writer', () => {
  test.each([
    ['waits for a short write and refunds', 300, 0, /: refund RF\d{20} ¥39.9 SUCCESS$/],
    ['past the busy timeout says so and records nothing', 6500, 1, /数据库正忙/],
  ])('%s', async (_name, holdMs, code, message) => {
    const settings = await fileSettings({ FARM_AUTO_SHIP_SECONDS: '0' })
    const { t, token, packages } = await buyer({ settings })
    const { id, orderNo } = await paidOrder(t, token, orderBody(packages[0]!, [1, 2]))
    await t.app.fulfilment.confirm(orderNo)
    await t.app.fulfilment.ship(orderNo, 'SF1234567890')
    const tag = packages[0]!.goodsList[1]!.id
    const writer = await otherWriter(settings.databasePath, holdMs)
    const result = await farm(settings, 'order', 'refund', orderNo, 'PART_REFUND', `${tag}=1`)
    await writer.done
    expect(result.code).toBe(code)
    expect(code === 0 ? result.out : result.err).toMatch(message)
    const recorded = await t.app.refundsRepository.ofOrder(id)
    expect(recorded.map((r) => r.status)).toEqual(code === 0 ? ['SUCCESS'] : [])
  })
})

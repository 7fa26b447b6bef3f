/*
 * Exercises the fever text messages and the operator's price import against a complete app with a
 * fake SMS sender and a clock the tests move by hand. The fever tests start from alertFarm, which
 * ships two devices, stores the contact form the alert number comes from and returns a function
 * that reports one temperature and waits until the alert work is idle. Assertions made after that
 * call therefore see the settled result. The import tests run the command line on the database an
 * app already has open, then compare the exit code, the printed lines and the stored prices.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import { cliSettings, loadTestSettings, login, makeApp, tempDir, type TestApp } from './helpers.ts'
import { reading, shippedOrder } from './device-helpers.ts'
import { china, send } from './statistics-helpers.ts'

const CONTACT = '13700000002'
const LEGAL_PERSON = '13500000005'

/**
 * The customer with this mobile must already exist, so this runs after shippedOrder; otherwise the
 * lookup throws. The legal person's number stands in one column and only for ENTERPRISE, while
 * authorized_mobile is CONTACT for both types, so an enterprise alert that took its number from
 * the wrong column would fail the test.
 */
async function contactForm(t: TestApp, type: 'PERSONAL' | 'ENTERPRISE') {
  const customer = await t.app.db
    .selectFrom('customers')
    .select('id')
    .where('login_mobile', '=', '13800000003')
    .executeTakeFirstOrThrow()
  await t.app.db
    .insertInto('base_infos')
    .values({
      customer_id: customer.id,
      type,
      mobile: type === 'PERSONAL' ? CONTACT : null,
      legal_person_mobile: type === 'ENTERPRISE' ? LEGAL_PERSON : null,
      emergency_contact: '王小草',
      emergency_contact_relationship: 'SPOUSE',
      emergency_contact_phone_number: '13600000003',
      authorized_mobile: CONTACT,
      authorized_at: t.clock.now,
      created_at: t.clock.now,
      updated_at: t.clock.now,
    })
    .execute()
}

async function alertFarm(type: 'PERSONAL' | 'ENTERPRISE' = 'PERSONAL') {
  const farm = await shippedOrder(2)
  await contactForm(farm.t, type)
  const [host, tag] = farm.devices
  const temperature = async (time: string, celsius: number) => {
    // The clock only moves forward. A reading older than the current time leaves it alone, which
    // lets the late-arrival test set 3 May first and then report a temperature measured on 1 May.
    farm.t.clock.now = Math.max(farm.t.clock.now, china(time))
    await send(farm.t, host!, [reading(tag!.deviceNo, china(time), { temperature: celsius })])
    // Sending the reading does not wait for the text message, so without this wait an assertion
    // could run before the alert was sent.
    await farm.t.app.feverAlerts.idle()
  }
  // Messages with a tag carry a login or registration code, and those without one are taken as the
  // alerts.
  const alerts = () => farm.t.sms.sent.filter((message) => !message.tag)
  return { ...farm, tag: tag!, temperature, alerts }
}

describe('fever alerts', () => {
  test.each([
    ['a farmer', 'PERSONAL', CONTACT],
    ['an enterprise, to its legal person', 'ENTERPRISE', LEGAL_PERSON],
  ] as const)('go to the contact mobile of %s', async (_, type, mobile) => {
    const { tag, temperature, alerts } = await alertFarm(type)
    await temperature('2025-05-01T16:10:00', 40.2)
    expect(alerts()).toEqual([
      {
        mobile,
        text: `【Quillfen农科】体温预警：设备${tag.deviceNo}所佩戴牲畜体温40.2℃，高于39.5℃，请尽快查看。`,
        tag: undefined,
      },
    ])
  })

  // 39.5 equals the threshold and does not count as a fever. 39.8 sends the first message; the
  // drop to 38.6 and the new rise to 40.5 on the same day send no second one. On 2 May 40.1 alerts
  // again, although no reading in between fell below the threshold.
  test('one a day per animal, only when the threshold is crossed', async () => {
    const { temperature, alerts } = await alertFarm()
    await temperature('2025-05-01T16:10:00', 39.5)
    expect(alerts()).toHaveLength(0)
    await temperature('2025-05-01T16:20:00', 39.8)
    await temperature('2025-05-01T18:00:00', 38.6)
    await temperature('2025-05-01T20:00:00', 40.5)
    expect(alerts()).toHaveLength(1)
    await temperature('2025-05-02T09:00:00', 40.1)
    expect(alerts()).toHaveLength(2)
  })

  test('a fever that arrives more than a day late alerts nobody but still counts in its day', async () => {
    const { t, token, temperature, alerts } = await alertFarm()
    // Must come before the reading: at 12:00 on 3 May a temperature from 16:10 on 1 May is 43
    // hours and 50 minutes old, beyond the one-day limit.
    t.clock.now = china('2025-05-03T12:00:00')
    await temperature('2025-05-01T16:10:00', 40.5)
    expect(alerts()).toHaveLength(0)
    const row = await t.app.db.selectFrom('fevers').select(['alert', 'peak_dc']).executeTakeFirstOrThrow()
    // The fever is still stored, marked as skipped, with its peak in tenths of a degree: 40.5
    // becomes 405.
    expect(row).toEqual({ alert: 'SKIPPED', peak_dc: 405 })
    // The warning count is asked for on 3 May, and the fever belongs to 1 May, so it shows 0.
    expect((await t.post('/statistics/warning', {}, token)).body.data).toContainEqual({
      name: '体温异常',
      value: 0,
    })
  })

  test('a failed send is tried again and the fever is alerted once', async () => {
    const { t, temperature, alerts } = await alertFarm()
    // Keeps the working sender, bound because it pushes to its own sent list. The name hides the
    // imported send only inside this test; temperature still uses the imported one.
    const send = t.sms.send.bind(t.sms)
    let down = true
    t.sms.send = async (...args) => {
      if (down) throw new Error('gateway down')
      return send(...args)
    }
    await temperature('2025-05-01T16:10:00', 40.2)
    expect(alerts()).toHaveLength(0)
    down = false
    // The first kick delivers the message that failed. The second finds the fever already alerted,
    // so the count stays at 1 instead of reaching 2.
    t.app.feverAlerts.kick()
    await t.app.feverAlerts.idle()
    t.app.feverAlerts.kick()
    await t.app.feverAlerts.idle()
    expect(alerts()).toHaveLength(1)
  })
})

describe('prices import', () => {
  /** The operator's command against the database of a running demo service. */
  async function importPrices(text: string) {
    // Leaves out the ':memory:' database that testSettings would choose, because the command opens
    // the database itself and has to reach the same data as the app.
    const settings = loadTestSettings({
      FARM_MODE: 'demo',
      FARM_DATA_DIR: tempDir(),
      FARM_DEMO_HISTORY_DAYS: '0',
    })
    const t = await makeApp({ settings })
    // Starts from an empty table, so whatever the tests find there came from the import.
    await t.app.db.deleteFrom('meat_prices').execute()
    const file = path.join(settings.dataDir, 'prices.csv')
    fs.writeFileSync(file, text)
    const lines: string[] = []
    const io = { out: (line: string) => lines.push(line), err: (line: string) => lines.push(line) }
    const code = await runCli(['prices', 'import', file], cliSettings(settings), io)
    // The command names the database it opened first.
    return { t, code, lines: lines.slice(1) }
  }

  test('the operator imports a CSV file that the dashboard then shows', async () => {
    const { t, code, lines } = await importPrices(
      'kind,date,price\n牛肉,2025-04-30,76\n牛肉,2025-05-01,72.20\n\n',
    )
    expect({ code, lines }).toEqual({ code: 0, lines: ['已导入 2 条价格 / 2 prices imported'] })
    const token = await login(t, '13800000004')
    // The test clock stands on 1 May 2025, so 72.20 is today's price and 76 yesterday's: (72.2 -
    // 76) / 76 = -0.05. The header and the blank last line are not counted among the 2 imported
    // prices.
    expect((await t.post('/statistics/price/current', {}, token)).body.data).toMatchObject({
      price_yesterday: 76,
      price_today: 72.2,
      change_rate: -0.05,
    })
  })

  // A good first line shows that a bad line refuses the whole file.
  test.each([
    ['a bad date', '牛肉,2025-02-30,70', '第 2 行 / line 2: 日期须为 YYYY-MM-DD / bad date "2025-02-30"'],
    [
      'a price of 0',
      '牛肉,2025-02-03,0',
      '第 2 行 / line 2: 价格须为大于0的元/公斤，最多两位小数 / bad price "0"',
    ],
    [
      'a missing column',
      '牛肉,2025-02-03',
      '第 2 行 / line 2: 须为 品种,日期,价格 / expected kind,date,price',
    ],
    ['a kind of symbols', '<b>,2025-02-03,70', '第 2 行 / line 2: 品种名称无效 / bad kind "<b>"'],
  ])('refuses a file with %s and stores nothing', async (_, line, message) => {
    const { t, code, lines } = await importPrices(`牛肉,2025-04-30,76\n${line}\n`)
    expect({ code, lines }).toEqual({ code: 1, lines: [message] })
    expect(await t.app.db.selectFrom('meat_prices').selectAll().execute()).toEqual([])
  })
})

/*
 * Checks how a submitted profile gets its verdict, from an operator at the command line or from
 * the automatic operator, and what happens when the farmer saves at the same moment. Each save of
 * a form raises the profile version, and a verdict counts only for the version it was made on. The
 * command-line tests give the app and the CLI the same settings, so a command acts on what the app
 * stored. The race tests hook a repository method for one call and slip the rival action in there,
 * which fixes the order without relying on timing. Waiting is mostly simulated by advancing the
 * app's clock.
 */
import { describe, expect, test, vi } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import { AuditRefused } from '../src/services/audits.ts'
import { loadSettings, SettingsError, type Settings } from '../src/settings.ts'
import {
  cliSettings,
  loadTestSettings,
  makeApp,
  productionPay,
  T0,
  tempDir,
  type TestApp,
} from './helpers.ts'
import { LOGIN, personalForm, PROPERTY_FORM, saveBase, statusOf, throughManage } from './profile-helpers.ts'

/**
 * Runs one CLI command in this process and collects its lines instead of printing them. A failure
 * shows as a non-zero `code` with text in `err`, so callers can compare both streams. The
 * command's clock stands at T0 and does not follow the app's.
 */
async function farm(settings: Settings, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    args,
    cliSettings(settings),
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    () => T0,
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A farmer who has just saved the asset form: the profile waits for the operator. */
async function submitted(t: TestApp, mobile = LOGIN) {
  const token = await throughManage(t, mobile)
  const saved = await t.post('/customer/savePropertyInfo', PROPERTY_FORM, token)
  // Stops at the setup with the server's own message; otherwise a refused form would only show
  // later as a puzzling status.
  if (!saved.body.success) throw new Error(saved.body.message)
  return token
}

describe('operator audit through the CLI', () => {
  test('staging, rejection with a reason, the farmer’s correction and approval, each of the version reviewed', async () => {
    // With 0 seconds the automatic operator is off, so the status moves seen below come from the
    // commands and the farmer.
    const settings = loadTestSettings({
      FARM_MODE: 'demo',
      FARM_DATA_DIR: tempDir(),
      FARM_AUTO_APPROVE_SECONDS: '0',
      FARM_DEMO_HISTORY_DAYS: '0',
    })
    const t = await makeApp({ settings })
    const token = await submitted(t)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    // Three forms saved, three versions.
    expect((await farm(settings, 'customer', LOGIN)).out).toContain('profileVersion: 3')

    expect(await farm(settings, 'audit', LOGIN, 'staging', '3')).toMatchObject({
      code: 0,
      out: `${LOGIN}: UNAUDITED -> STAGING`,
    })
    // The words after the version are joined with a space into one reason, so it needs no quoting
    // on the command line.
    expect(await farm(settings, 'audit', LOGIN, 'reject', '3', '身份证照片', '不清晰')).toMatchObject({
      code: 0,
      out: `${LOGIN}: STAGING -> REJECT (身份证照片 不清晰)`,
    })
    expect(await statusOf(t, token)).toBe('REJECT')
    expect((await farm(settings, 'customer', LOGIN)).out).toContain('reason: 身份证照片 不清晰')

    // "重新申请" leads to the basic form; its save puts the profile back in the queue.
    expect((await saveBase(t, token, await personalForm(t, token))).body.success).toBe(true)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    // The correction clears the old reason from the customer's printout, so a profile back in the
    // queue does not look rejected.
    expect((await farm(settings, 'customer', LOGIN)).out).not.toContain('reason:')

    // The operator reviewed the rejected version; the correction is a new one and needs a look of its own.
    const stale = await farm(settings, 'audit', LOGIN, 'approve', '3')
    // The save raised the version from 3 to 4, so a verdict on 3 is refused with exit code 1, and
    // the message names the version to look at.
    expect(stale).toMatchObject({ code: 1, out: '' })
    expect(stale.err).toContain('资料已更新为第 4 版，请查看后重新审核')
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    expect(await farm(settings, 'audit', LOGIN, 'approve', '4')).toMatchObject({
      code: 0,
      out: `${LOGIN}: UNAUDITED -> APPROVED`,
    })
    expect(await statusOf(t, token)).toBe('APPROVED')
    const id = (await t.app.customersRepository.findActiveByMobile(LOGIN))!.id
    // The recorded move keeps the version it was made on, so it can be told later which state of
    // the profile was approved.
    expect(await t.app.statusRepository.latest(id)).toMatchObject({ to: 'APPROVED', version: 4 })
  })

  // The rows cover a status that is not waiting, an unknown or absent verdict, an absent or
  // malformed version, a version that is not current, and a mobile without an active customer.
  // `v0` must fail as malformed rather than be read as 0.
  test.each([
    [['audit', '13800000001', 'approve', '0'], /REGISTERED is not waiting for an audit/],
    [['audit', '13800000003', 'reject', '0'], /APPROVED is not waiting for an audit/],
    [['audit', '13800000002', 'accept', '0'], /approve, reject or staging/],
    [['audit', '13800000002'], /approve, reject or staging/],
    [['audit', '13800000002', 'approve'], /profileVersion/],
    [['audit', '13800000002', 'approve', 'v0'], /profileVersion/],
    [['audit', '13800000002', 'approve', '1'], /version 1 is no longer current \(now 0\)/],
    [['audit', '13900000009', 'approve', '0'], /no active customer/],
  ])('%j fails and changes nothing', async (args, message) => {
    const settings = loadTestSettings({
      FARM_MODE: 'demo',
      FARM_DATA_DIR: tempDir(),
      FARM_DEMO_HISTORY_DAYS: '0',
    })
    await makeApp({ settings })
    // In each row the second argument is the mobile, so the customer's printout before and after
    // the command can be compared as a whole.
    const before = (await farm(settings, 'customer', args[1]!)).out
    const result = await farm(settings, ...args)
    expect(result).toMatchObject({ code: 1, out: '' })
    expect(result.err).toMatch(message)
    expect((await farm(settings, 'customer', args[1]!)).out).toBe(before)
  })

  test('works in production mode, where operators audit', async () => {
    const settings = loadTestSettings({
      FARM_DATA_DIR: tempDir(),
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
    })
    const t = await makeApp({ settings })
    const token = await submitted(t)
    // Version 3 again, as `submitted` saves three forms.
    expect((await farm(settings, 'audit', LOGIN, 'approve', '3')).code).toBe(0)
    expect(await statusOf(t, token)).toBe('APPROVED')
  })
})

describe('a farmer’s save meeting the operator’s audit', () => {
  // Differs from the form already saved, so a write that slipped through would be visible when the
  // form is read back.
  const CHANGED = { ...PROPERTY_FORM, houseProperty: false, houseList: [] }

  // Reads the customer afresh on each call, because the audit is handed a customer record and the
  // tests depend on whether that record is current or stale.
  async function customer(t: TestApp) {
    return (await t.app.customersRepository.findActiveByMobile(LOGIN))!
  }

  async function version(t: TestApp) {
    return t.app.statusRepository.version((await customer(t)).id)
  }

  test('an audit that lands between the save’s check and its write wins; the save is refused whole', async () => {
    const t = await makeApp()
    const token = await submitted(t)
    const before = (await t.post('/customer/getPropertyInfo', {}, token)).body.data
    const repository = t.app.propertyInfosRepository
    // The real method is taken before the spy replaces it, and bound so that it keeps its `this`
    // when called on its own.
    const write = repository.save.bind(repository)
    // By the time `save` is called, the route has already checked the status. Approving here and
    // then passing the input on puts the audit exactly between that check and the write. The hook
    // serves one call, so the later save in this test runs undisturbed.
    vi.spyOn(repository, 'save').mockImplementationOnce(async (input) => {
      await t.app.audits.decide(await customer(t), 'approve', null, await version(t))
      return write(input)
    })

    expect((await t.post('/customer/savePropertyInfo', CHANGED, token)).body).toEqual({
      success: false,
      code: 400,
      message: '资料状态已变化，请刷新后重试',
      data: null,
    })
    expect(await statusOf(t, token)).toBe('APPROVED')
    // Apart from the status, the form reads back exactly as before, so no part of the refused save
    // was kept.
    expect((await t.post('/customer/getPropertyInfo', {}, token)).body.data).toEqual({
      ...(before as object),
      status: 'APPROVED',
    })
    // The latest move is still the operator's, which shows that the refused save recorded none of
    // its own.
    expect(await t.app.statusRepository.latest((await customer(t)).id)).toMatchObject({
      from: 'UNAUDITED',
      to: 'APPROVED',
      actor: 'operator',
    })
    // Refreshed, the farmer sees the approval; a change saved now is a new version for the operator.
    expect((await t.post('/customer/savePropertyInfo', CHANGED, token)).body.success).toBe(true)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    expect((await t.post('/customer/getPropertyInfo', {}, token)).body.data).toMatchObject({
      houseProperty: false,
      houseList: [],
    })
  })

  test('a save that lands first wins; the audit of the version it replaced is refused and changes nothing', async () => {
    const t = await makeApp()
    const token = await submitted(t)
    const id = (await customer(t)).id
    // Gives the farmer's save a status to move away from: it goes from PROPERTY_INFO_COMPLETED to
    // UNAUDITED, and the recorded move can be checked for it.
    await t.app.customersRepository.setStatus(id, 'PROPERTY_INFO_COMPLETED', t.clock.now)
    // The customer and version are read before the save and used after it, like an operator who
    // decides on a page opened earlier.
    const judged = await customer(t)
    const reviewed = await version(t)
    expect((await saveBase(t, token, await personalForm(t, token))).body.success).toBe(true)

    const audit = t.app.audits.decide(judged, 'reject', '照片模糊', reviewed)
    // Both assertions await the same promise, so they look at the outcome of one decision: first
    // its type, then its message.
    await expect(audit).rejects.toBeInstanceOf(AuditRefused)
    await expect(audit).rejects.toThrow(`version ${reviewed} is no longer current (now ${reviewed + 1})`)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    expect(await t.app.statusRepository.latest(id)).toMatchObject({
      from: 'PROPERTY_INFO_COMPLETED',
      to: 'UNAUDITED',
      actor: 'farmer',
      reason: null,
      version: reviewed + 1,
    })
  })

  test('a save that lands between the audit’s check and its move voids the audit, though the status stays', async () => {
    const t = await makeApp()
    const token = await submitted(t)
    // Prepared in advance so that the hook below has nothing to do but save.
    const form = await personalForm(t, token)
    const repository = t.app.statusRepository
    const move = repository.move.bind(repository)
    // The audit has passed its own check when it calls `move`. The save made here leaves the
    // status at UNAUDITED but raises the version from 3 to 4, so a move that compared the status
    // alone would approve a profile nobody reviewed.
    vi.spyOn(repository, 'move').mockImplementationOnce(async (...args) => {
      expect((await saveBase(t, token, form)).body.success).toBe(true)
      return move(...args)
    })

    // The arguments are evaluated before `decide` starts, so the audit is given version 3, which
    // is still current at that point.
    const audit = t.app.audits.decide(await customer(t), 'approve', null, await version(t))
    await expect(audit).rejects.toThrow('the status or the profile changed meanwhile')
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    expect(await version(t)).toBe(4)
  })
})

describe('automatic operator', () => {
  test('approves a submitted profile once it has waited the delay, and only such profiles', async () => {
    const t = await makeApp()
    const staged = await submitted(t, '13900000002')
    // Set after the forms are saved, so this profile has waited just as long as the other and
    // differs in being under review.
    await t.app.customersRepository.setStatus(
      (await t.app.customersRepository.findActiveByMobile('13900000002'))!.id,
      'STAGING',
      t.clock.now,
    )
    const token = await submitted(t)
    // One millisecond short of the 30-second delay nothing is approved; at exactly 30,000 the
    // profile is due, so the limit itself counts as waited.
    t.clock.advance(29_999)
    // `check` runs one round at once and returns how many profiles it approved. The `!` is needed
    // because the approver is null when it is switched off.
    expect(await t.app.autoApprover!.check()).toBe(0)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    t.clock.advance(1)
    expect(await t.app.autoApprover!.check()).toBe(1)
    expect(await statusOf(t, token)).toBe('APPROVED')
    // An operator's review is not overtaken, and the demo's waiting customer keeps showing the audit page.
    expect(await statusOf(t, staged)).toBe('STAGING')
    expect((await t.app.customersRepository.findActiveByMobile('13800000002'))?.status).toBe('UNAUDITED')
    expect(
      await t.app.statusRepository.latest((await t.app.customersRepository.findActiveByMobile(LOGIN))!.id),
    ).toMatchObject({
      from: 'UNAUDITED',
      to: 'APPROVED',
      actor: 'auto',
      version: 3,
    })
  })

  test('does not approve a version saved after it picked the profile', async () => {
    const t = await makeApp()
    const token = await submitted(t)
    const form = await personalForm(t, token)
    t.clock.advance(30_000)
    const repository = t.app.statusRepository
    const waiting = repository.waitingSince.bind(repository)
    // The real query runs first and the farmer saves before its result is handed back. The
    // approver thus works from a list made at version 3 while the profile is already at 4, and has
    // to leave it alone.
    vi.spyOn(repository, 'waitingSince').mockImplementationOnce(async (before) => {
      const due = await waiting(before)
      expect((await saveBase(t, token, form)).body.success).toBe(true)
      return due
    })
    // The clock stands still between this round and the next. The save left the status at
    // UNAUDITED, and the second round approves version 4 without a further wait.
    expect(await t.app.autoApprover!.check()).toBe(0)
    expect(await statusOf(t, token)).toBe('UNAUDITED')
    // The new version is approved once it is due.
    expect(await t.app.autoApprover!.check()).toBe(1)
    expect(
      await repository.latest((await t.app.customersRepository.findActiveByMobile(LOGIN))!.id),
    ).toMatchObject({
      to: 'APPROVED',
      version: 4,
    })
  })

  test('a rejected farmer who saves again waits the whole delay from that save', async () => {
    const t = await makeApp()
    const token = await submitted(t)
    const id = (await t.app.customersRepository.findActiveByMobile(LOGIN))!.id
    const version = await t.app.statusRepository.version(id)
    // Rejects through the repository, naming the status and version the move starts from, as an
    // operator's verdict would.
    await t.app.statusRepository.move(
      id,
      { from: 'UNAUDITED', to: 'REJECT', actor: 'operator', version },
      t.clock.now,
    )
    // A minute passes while the profile is rejected, twice the delay. If that time counted, the
    // first check after the new save would approve at once; instead 29,000 ms give 0 and the full
    // 30,000 give 1.
    t.clock.advance(60_000)
    await saveBase(t, token, await personalForm(t, token))
    t.clock.advance(29_000)
    expect(await t.app.autoApprover!.check()).toBe(0)
    t.clock.advance(1_000)
    expect(await t.app.autoApprover!.check()).toBe(1)
    expect(await statusOf(t, token)).toBe('APPROVED')
  })

  test('its timer runs by itself in demo mode', async () => {
    const t = await makeApp({ env: { FARM_AUTO_APPROVE_SECONDS: '1' } })
    const token = await submitted(t)
    // Makes the profile due by the app's clock; the approver's timer itself still runs in real
    // time.
    t.clock.advance(1_000)
    // Polls in real time every 100 ms for at most four seconds. If the timer never fires, the loop
    // ends and the assertion after it fails, rather than the test hanging.
    const deadline = Date.now() + 4_000
    while ((await statusOf(t, token)) !== 'APPROVED' && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(await statusOf(t, token)).toBe('APPROVED')
  })

  test('is off with 0 seconds and refused in production', async () => {
    expect((await makeApp({ env: { FARM_AUTO_APPROVE_SECONDS: '0' } })).app.autoApprover).toBeNull()
    const production = {
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
    }
    // Production without the setting gets 0, so the automatic operator is off there unless asked
    // for, and asking for it with 30 is an error when the settings are loaded.
    expect(loadSettings(production).autoApproveSeconds).toBe(0)
    expect(() => loadSettings({ ...production, FARM_AUTO_APPROVE_SECONDS: '30' })).toThrow(SettingsError)
    // A negative delay is refused even in demo mode, where the automatic operator is allowed.
    expect(() => loadSettings({ FARM_MODE: 'demo', FARM_AUTO_APPROVE_SECONDS: '-1' })).toThrow(SettingsError)
  })
})

import { describe, expect, test } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import type { Settings } from '../src/settings.ts'
import { signIn } from './admin-helpers.ts'
import { cliSettings, loadTestSettings, makeApp, T0, tempDir, type TestApp } from './helpers.ts'

async function serviceAndCli(): Promise<{ t: TestApp; settings: Settings }> {
  const settings = loadTestSettings({
    FARM_MODE: 'demo',
    FARM_DATA_DIR: tempDir(),
    FARM_DEMO_HISTORY_DAYS: '0',
  })
  return { t: await makeApp({ settings }), settings }
}

async function farm(settings: Settings, actor: string | undefined, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const cli = { ...cliSettings(settings), actor }
  const code = await runCli(args, cli, { out: (l) => out.push(l), err: (l) => err.push(l) }, () => T0)
  return { code, out, err: err.join('\n') }
}

async function actions(t: TestApp) {
  return (await t.app.actions.page({})).rows.map(({ actor, action, subject }) => ({ actor, action, subject }))
}

describe('operator commands', () => {
  test('add prints the first password once on its own line; it signs in and must be changed', async () => {
    const { t, settings } = await serviceAndCli()
    const added = await farm(settings, undefined, 'operator', 'add', 'wang.li', 'auditor,fulfilment')
    expect(added.code).toBe(0)
    const lines = added.out.filter((line) => line.startsWith('password: '))
    expect(lines).toHaveLength(1)
    const password = lines[0]!.slice('password: '.length)
    expect(added.out.join('\n').split(password)).toHaveLength(2)
    const client = await signIn(t, 'wang.li', password)
    expect((await client.call('GET', '/session')).body.data).toMatchObject({
      operator: { roles: ['auditor', 'fulfilment'], mustChangePassword: true },
    })
    const hash = await t.app.db
      .selectFrom('operators')
      .select('password_hash')
      .where('username', '=', 'wang.li')
      .executeTakeFirstOrThrow()
    expect(hash.password_hash).toMatch(/^\$argon2id\$/)
    expect(await actions(t)).toContainEqual({ actor: 'cli', action: 'operator.add', subject: 'wang.li' })
  })

  test.each([
    [['operator', 'add', 'wang', 'cashier'], '未知角色：cashier'],
    [['operator', 'add', 'Wang', 'auditor'], '用户名须为 3 至 32 位小写字母、数字或 _ . -，以字母开头'],
    [['operator', 'add', 'auditor', 'auditor'], '用户名 auditor 已存在'],
    [['operator', 'passwd', 'nobody'], '没有操作员 nobody'],
  ])('%j is refused', async (args, message) => {
    const { settings } = await serviceAndCli()
    const result = await farm(settings, undefined, ...args)
    expect(result.code).toBe(1)
    expect(result.err).toContain(message)
  })

  test('passwd gives a new first password and ends the sessions; disable ends them too; list shows both', async () => {
    const { t, settings } = await serviceAndCli()
    const session = await signIn(t, 'auditor')
    const reset = await farm(settings, 'zhang', 'operator', 'passwd', 'auditor')
    const password = reset.out.find((line) => line.startsWith('password: '))!.slice(10)
    expect((await session.call('GET', '/session')).body.code).toBe(401)
    const again = await signIn(t, 'auditor', password)
    expect((await farm(settings, 'zhang', 'operator', 'disable', 'auditor')).code).toBe(0)
    expect((await again.call('GET', '/session')).body.code).toBe(401)
    const listed = await farm(settings, undefined, 'operator', 'list')
    expect(listed.out.find((line) => line.startsWith('auditor '))).toMatch(/^auditor auditor disabled /)
    expect(listed.out.find((line) => line.startsWith('finance '))).toMatch(/^finance finance active totp=off/)
    expect(await actions(t)).toEqual(
      expect.arrayContaining([
        { actor: 'zhang', action: 'operator.password', subject: 'auditor' },
        { actor: 'zhang', action: 'operator.disable', subject: 'auditor' },
      ]),
    )
  })

  test('the command line records its changes as FARM_OPERATOR or "cli", and not its reads', async () => {
    const { t, settings } = await serviceAndCli()
    await farm(settings, 'zhang', 'goods', 'price', '1', '19.90')
    await farm(settings, undefined, 'goods', 'list')
    await farm(settings, undefined, 'audit', '13800000002', 'approve', '0')
    expect(await actions(t)).toEqual([
      { actor: 'cli', action: 'profile.approve', subject: '13800000002' },
      { actor: 'zhang', action: 'goods.price', subject: 'goods 1' },
    ])
  })
})

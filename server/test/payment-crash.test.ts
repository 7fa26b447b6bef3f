import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { afterEach, describe, expect, test } from 'vitest'
import type { PayParams } from '../src/adapters/pay/protocol.ts'
import { databaseLocation, openDatabase } from '../src/db/database.ts'
import { sandboxPrepaysRepository } from '../src/repositories/sandbox-prepays.ts'
import { loadSettings } from '../src/settings.ts'
import { databaseReady, tempDir, withTestDatabase } from './helpers.ts'
import { APPROVED, orderBody } from './mall-helpers.ts'
import { listeningAt } from './service-process.ts'

const running = new Set<ChildProcess>()
afterEach(() => {
  for (const child of running) child.kill('SIGKILL')
  running.clear()
})

/** The farm service in a process of its own, as `npm start` runs it; answers its address. */
async function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  const site = await listeningAt(child, 30_000)
  const post = async (url: string, body: unknown, token?: string) => {
    const answer = await fetch(`${site}api${url}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    })
    return (await answer.json()) as { success: boolean; data: unknown }
  }
  return { child, site, post }
}

type Service = Awaited<ReturnType<typeof start>>

async function signIn({ site, post }: Service): Promise<string> {
  await post('/auth/getCaptcha', { mobile: APPROVED, type: 'CAPTCHA_LOGIN' })
  const sent = (await (await fetch(`${site}dev/sms/latest?mobile=${APPROVED}`)).json()) as { code: string }
  const answer = await post('/auth/login', {
    mobile: APPROVED,
    captcha: sent.code,
    invitationCode: '',
    type: 'CAPTCHA_LOGIN',
  })
  return answer.data as string
}

async function killed(child: ChildProcess): Promise<void> {
  const exit = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGKILL')
  await exit
  running.delete(child)
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  for (let tries = 0; ; tries++) {
    const value = await read()
    if (done(value) || tries === 100) return value
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

describe('a payment the service was killed before hearing of', () => {
  test.each([
    ['is booked after the restart', false],
    ['is booked after a restart past the deadline, since the gateway took it in time', true],
  ])(
    '%s',
    async (_case, pastDeadline) => {
      const dir = tempDir()
      const env = {
        FARM_MODE: 'demo',
        FARM_DATA_DIR: dir,
        FARM_DATABASE: path.join(dir, 'farm.db'),
        FARM_DEMO_HISTORY_DAYS: '0',
        FARM_DIST_DIR: path.join(dir, 'dist'),
        FARM_LOG_LEVEL: 'warn',
        PORT: '0',
        HOST: '127.0.0.1',
      }
      const settings = withTestDatabase(loadSettings(env))
      await databaseReady(settings)
      const serviceEnv = settings.databaseUrl ? { ...env, FARM_DATABASE_URL: settings.databaseUrl } : env

      const first = await start(serviceEnv)
      const token = await signIn(first)
      const shelf = await first.post(
        '/goods/page',
        { shelfStatus: true, sortField: 'sort', sortOrder: 'asc' },
        token,
      )
      const packages = shelf.data as Parameters<typeof orderBody>[0][]
      const id = (await first.post('/order/create', orderBody(packages[0]!, [1]), token)).data as number
      const params = (await first.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)).data as PayParams

      // The gateway books the payment, and queues its notification, while the service is frozen; then it dies.
      first.child.kill('SIGSTOP')
      const db = openDatabase(databaseLocation(settings), { create: false })
      try {
        const prepayId = params.packageValue.replace('prepay_id=', '')
        expect(await sandboxPrepaysRepository(db).markPaid(prepayId, '4200crash', Date.now())).toBe(true)
        await killed(first.child)
        if (pastDeadline)
          await db
            .updateTable('orders')
            .set({ deadline_at: Date.now() - 1 })
            .execute()

        const second = await start(serviceEnv)
        const status = () =>
          db
            .selectFrom('orders')
            .select(['status', 'transaction_id'])
            .where('id', '=', id)
            .executeTakeFirstOrThrow()
        expect(await until(status, (order) => order.status !== 'UNPAID')).toEqual({
          status: 'UNCONFIRMED',
          transaction_id: '4200crash',
        })
        const detail = await second.post('/order/detail', { id }, token)
        expect(detail.data).toMatchObject({ status: 'UNCONFIRMED' })
      } finally {
        await db.destroy()
      }
    },
    90_000,
  )
})

import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { afterEach, describe, expect, inject, test } from 'vitest'
import { jobsRepository } from '../src/repositories/jobs.ts'
import { CLOSE_PAYMENT } from '../src/services/payments.ts'
import { tempDir, testSettings } from './helpers.ts'
import { buyer, createOrder, orderBody } from './mall-helpers.ts'
import { reserveTestDatabase } from './postgres.ts'

const TSX = path.resolve('node_modules/.bin/tsx')
const ORDERS = 60
const CLAIM_SECONDS = 2

interface Instance {
  child: ChildProcess
  log: string
  exited: Promise<unknown>
}

const started: Instance[] = []
afterEach(async () => {
  for (const instance of started.splice(0)) {
    if (instance.child.exitCode === null && instance.child.signalCode === null) instance.child.kill('SIGTERM')
    await instance.exited
  }
})

/** One farm service process on the database; settles once it listens. */
async function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(TSX, ['server/src/server.ts'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const instance: Instance = { child, log: '', exited: new Promise((resolve) => child.once('exit', resolve)) }
  started.push(instance)
  child.stderr!.on('data', (chunk: Buffer) => (instance.log += chunk.toString()))
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address line:\n${instance.log}`)), 30_000)
    child.stdout!.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('listening at')) {
        clearTimeout(timer)
        resolve()
      }
    })
  })
  return instance
}

/** The order numbers whose payment each log line says it closed. */
function closedIn(log: string): string[] {
  return log
    .split('\n')
    .filter((line) => line.includes('payment of a cancelled order closed'))
    .map((line) => (JSON.parse(line) as { orderNo: string }).orderNo)
}

const postgres = inject('postgres')

describe('three instances on one PostgreSQL database', () => {
  test('every payment deadline is handled once while one instance is killed', async (context) => {
    if (!postgres) context.skip('needs PostgreSQL: set FARM_TEST_DATABASE_URL')
    // The harness drops the run's databases at its end.
    const database = reserveTestDatabase(postgres)
    await database.ready
    const settings = {
      ...testSettings({ FARM_LIMIT_UNPAID_ORDERS: String(ORDERS) }),
      databaseUrl: database.url,
    }
    const { t, token, packages } = await buyer({ settings })
    const db = t.app.db

    // An order cancelled by an instance that died holding the claim to close its payment.
    const orphan = await createOrder(t, token, orderBody(packages[3]!, [1]))
    await t.post(`/order/pay?orderId=${orphan}&isApp=true`, {}, token)
    t.clock.advance(31 * 60_000)
    expect(await t.app.ordersRepository.cancelDue(t.clock.now, CLOSE_PAYMENT, [orphan])).toHaveLength(1)
    const [claimed] = await jobsRepository(db).claimTasks(
      CLOSE_PAYMENT,
      'dead-instance',
      t.clock.now,
      Date.now() + CLAIM_SECONDS * 1000,
      1,
    )
    expect(claimed).toBeDefined()

    for (let i = 0; i < ORDERS; i++) {
      const id = await createOrder(t, token, orderBody(packages[i % 4]!, [1]))
      await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)
    }
    await db
      .updateTable('orders')
      .set({ deadline_at: Date.now() + 3_600_000 })
      .where('status', '=', 'UNPAID')
      .execute()

    const env = {
      PORT: '0',
      HOST: '127.0.0.1',
      FARM_MODE: 'demo',
      FARM_DATA_DIR: tempDir(),
      FARM_DATABASE_URL: database.url,
      FARM_DEMO_HISTORY_DAYS: '0',
      FARM_SIMULATOR: '0',
      FARM_JOB_CLAIM_SECONDS: String(CLAIM_SECONDS),
    }
    const instances = await Promise.all([startInstance(env), startInstance(env), startInstance(env)])

    // Deadlines one every 60 ms, from after every instance has looked at the orders again.
    const first = Date.now() + 6_000
    const unpaid = await db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', 'UNPAID')
      .orderBy('id')
      .execute()
    for (const [index, { id }] of unpaid.entries()) {
      await db
        .updateTable('orders')
        .set({ deadline_at: first + index * 60 })
        .where('id', '=', id)
        .execute()
    }
    await sleep(first + (ORDERS * 60) / 2 - Date.now())
    const killed = instances[1]!
    killed.child.kill('SIGKILL')
    await killed.exited

    const settled = async () => {
      const open = await db
        .selectFrom('job_tasks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('done_at', 'is', null)
        .executeTakeFirstOrThrow()
      const waiting = await db.selectFrom('orders').select('id').where('status', '=', 'UNPAID').execute()
      return Number(open.count) === 0 && waiting.length === 0
    }
    for (let tries = 0; tries < 40 && !(await settled()); tries++) await sleep(500)

    const orders = await db.selectFrom('orders').select(['id', 'order_no', 'status']).execute()
    expect(orders).toHaveLength(ORDERS + 1)
    expect(orders.filter((order) => order.status !== 'CANCEL')).toEqual([])
    const cancels = await db
      .selectFrom('order_status_changes')
      .select(['order_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('to_status', '=', 'CANCEL')
      .groupBy('order_id')
      .execute()
    expect(cancels).toHaveLength(ORDERS + 1)
    expect(cancels.filter((row) => Number(row.count) !== 1)).toEqual([])

    const tasks = await db.selectFrom('job_tasks').selectAll().where('kind', '=', CLOSE_PAYMENT).execute()
    expect(tasks.map((task) => task.subject).sort()).toEqual(orders.map((order) => order.order_no).sort())
    expect(tasks.filter((task) => task.done_at === null)).toEqual([])
    expect(tasks.find((task) => task.id === claimed!.id)!.holder).not.toBe('dead-instance')
    const prepays = await db.selectFrom('sandbox_prepays').select(['out_trade_no', 'closed_at']).execute()
    expect(prepays).toHaveLength(ORDERS + 1)
    expect(prepays.filter((prepay) => prepay.closed_at === null)).toEqual([])

    // A payment is closed twice only when the killed instance died between closing it and saying so.
    const survivors = instances.filter((instance) => instance !== killed).flatMap((i) => closedIn(i.log))
    const byKilled = new Set(closedIn(killed.log))
    const counts = new Map<string, number>()
    for (const no of [...survivors, ...byKilled]) counts.set(no, (counts.get(no) ?? 0) + 1)
    expect([...counts.keys()].sort()).toEqual(orders.map((order) => order.order_no).sort())
    expect([...counts].filter(([no, count]) => count > 2 || (count === 2 && !byKilled.has(no)))).toEqual([])
    expect(new Set(survivors).size).toBe(survivors.length)
  }, 90_000)
})

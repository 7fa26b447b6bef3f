import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { makeApp, tempDir, testSettings, type TestApp } from './helpers.ts'
import { buyer, createOrder, orderBody, orderNoOf } from './mall-helpers.ts'

const PAY_MS = 15 * 60_000

/** Two instances on one database file and one clock, and an order of the first waiting for payment. */
async function twoInstances() {
  const settings = testSettings({
    FARM_DATABASE: path.join(tempDir(), 'farm.db'),
    FARM_PAY_MINUTES: '15',
    FARM_JOB_CLAIM_SECONDS: '10',
  })
  const first = await buyer({ settings })
  const second = await makeApp({ settings, deps: { now: () => first.t.clock.now } })
  const id = await createOrder(first.t, first.token, orderBody(first.packages[2]!, [1]))
  await first.t.post(`/order/pay?orderId=${id}&isApp=true`, {}, first.token)
  return { ...first, second, id, orderNo: await orderNoOf(first.t, id) }
}

async function closeTasks(t: TestApp) {
  return t.app.db.selectFrom('job_tasks').selectAll().where('kind', '=', 'close-payment').execute()
}

describe('payment deadlines among instances', () => {
  test('a due order is cancelled once and its payment closed once, whichever instance looks', async () => {
    const { t, second, id, orderNo } = await twoInstances()
    t.clock.advance(PAY_MS)
    // One after the other: better-sqlite3 blocks the process while it waits for the other's write.
    expect(await second.app.paymentDeadlines.check()).toBe(1)
    expect(await t.app.paymentDeadlines.check()).toBe(0)
    expect(await second.app.paymentDeadlines.check()).toBe(0)

    const moves = await t.app.ordersRepository.changes(id)
    expect(moves.filter((move) => move.to === 'CANCEL')).toMatchObject([{ actor: 'system' }])
    expect(await closeTasks(t)).toMatchObject([{ subject: orderNo, attempts: 1, done_at: t.clock.now }])
    const prepay = await t.app.db.selectFrom('sandbox_prepays').selectAll().executeTakeFirstOrThrow()
    expect(prepay.closed_at).toBe(t.clock.now)
  })

  test('a close the gateway refuses is tried again by the next look after the wait', async () => {
    const { t, second, orderNo } = await twoInstances()
    const gateway = t.app.pay.gateway
    const close = gateway.close
    gateway.close = async () => {
      throw new Error('gateway unavailable')
    }
    t.clock.advance(PAY_MS)
    expect(await t.app.paymentDeadlines.check()).toBe(1)
    expect(await closeTasks(t)).toMatchObject([{ subject: orderNo, attempts: 1, done_at: null }])
    gateway.close = close

    t.clock.advance(29_999)
    await second.app.paymentDeadlines.check()
    expect((await closeTasks(t))[0]!.done_at).toBeNull()
    t.clock.advance(1)
    await second.app.paymentDeadlines.check()
    expect(await closeTasks(t)).toMatchObject([{ attempts: 2, done_at: t.clock.now }])
  })
})

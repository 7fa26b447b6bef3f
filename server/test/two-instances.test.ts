/*
 * Follows one customer through sign-in, ordering, payment and sign-out while switching between two
 * app instances that share a database file. Consecutive steps mostly land on different instances,
 * so a step passes only if what it needs is in the database and not in one process's memory.
 */
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { makeApp, tempDir, testSettings, type TestApp } from './helpers.ts'
import { APPROVED, createOrder, orderBody, shelf } from './mall-helpers.ts'

/** Two instances on one database and one clock, as behind a load balancer. */
async function twoInstances(): Promise<[TestApp, TestApp]> {
  const settings = testSettings({ FARM_DATABASE: path.join(tempDir(), 'farm.db') })
  const first = await makeApp({ settings })
  // Reads the first clock at the time of each call, so advancing a also moves b.
  const second = await makeApp({ settings, deps: { now: () => first.clock.now } })
  return [first, second]
}

const statusOf = async (t: TestApp, id: number, token: string) =>
  ((await t.post('/order/detail', { id: String(id) }, token)).body.data as { status: string }).status

describe('a farmer whose calls land on either of two instances', () => {
  test('signs in, orders, pays and signs out, each call seeing what the other instance wrote', async () => {
    const [a, b] = await twoInstances()
    a.clock.advance(61_000)
    expect((await a.post('/auth/getCaptcha', { mobile: APPROVED, type: 'CAPTCHA_LOGIN' })).body.success).toBe(
      true,
    )
    // The captcha was issued by a and is checked by b.
    const signedIn = await b.post('/auth/login', {
      mobile: APPROVED,
      captcha: a.sms.lastCode(APPROVED),
      invitationCode: '',
      type: 'CAPTCHA_LOGIN',
    })
    const token = signedIn.body.data as string
    expect((await a.post('/customer/getBaseInfo', {}, token)).body.success).toBe(true)

    const id = await createOrder(a, token, orderBody((await shelf(b, token))[0]!, [1]))
    expect(await statusOf(b, id, token)).toBe('UNPAID')
    // Payment parameters made by b have to be accepted by a.
    const params = (await b.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)).body.data as object
    expect((await a.post('/sandbox/pay/confirm', params)).body.success).toBe(true)
    expect(await statusOf(b, id, token)).toBe('UNCONFIRMED')

    expect((await b.post('/auth/logout', {}, token)).body.success).toBe(true)
    // a accepted this token earlier, so it must notice the sign-out written by b instead of
    // relying on what it read then.
    expect((await a.post('/customer/getBaseInfo', {}, token)).body.success).toBe(false)
  })
})

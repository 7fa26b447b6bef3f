import { describe, expect, test } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import { RECONCILED } from '../src/plugins/app/reconciliation.ts'
import { metaRepository } from '../src/repositories/meta.ts'
import { cliSettings, loadTestSettings, LogCapture, tempDir, type TestApp } from './helpers.ts'
import { buyer, hiddenPayment, orderBody, paidOrder } from './mall-helpers.ts'

const DAY = 86_400_000
// T0 is 2025-05-01 16:00 in China.
const TODAY = '2025-05-01'

async function farm(t: TestApp, ...args: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(
    args,
    cliSettings(t.settings),
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    () => t.clock.now,
  )
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A demo service on a database file that the command line can open too. */
async function onFile(logs?: LogCapture) {
  const settings = loadTestSettings({
    FARM_MODE: 'demo',
    FARM_DATA_DIR: tempDir(),
    FARM_DEMO_HISTORY_DAYS: '0',
  })
  return buyer({ settings, deps: logs && { logger: { level: 'warn', stream: logs } } })
}

describe('reconciliation with the gateway', () => {
  test('reconcile finds a payment hidden from the service; the daily run raises an alarm and books it', async () => {
    const logs = new LogCapture()
    const { t, token, packages } = await onFile(logs)
    await paidOrder(t, token, orderBody(packages[1]!, [1]))
    const { id, orderNo } = await hiddenPayment(t, token, orderBody(packages[0]!, [1, 2]))

    const found = await farm(t, 'reconcile', TODAY)
    expect(found.code).toBe(1)
    expect(found.out).toBe(
      `unrecorded-payment ${orderNo} 平台 ¥1679.8 记录 无：平台已收款，订单未记录；` +
        '按平台记录补记支付（已取消的订单自动退款；服务的每日对账会自动补记）',
    )
    expect(found.err).toMatch(/1 mismatch/)
    const show = (await farm(t, 'order', 'show', orderNo)).out
    expect(show).toMatch(/gateway trade PAID 4200[0-9a-f]{24} ¥1679\.8 2025-05-01 16:0\d:\d\d 未记录到订单/)

    t.clock.advance(DAY)
    expect(await t.app.reconciliation.daily()).toBe(1)
    expect(await t.app.reconciliation.daily()).toBe(0)
    const alarms = logs.text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.alarm === 'reconciliation')
    expect(alarms).toMatchObject([
      { day: TODAY, kind: 'unrecorded-payment', orderNo, mend: 'record-payment' },
    ])
    expect((await t.app.ordersRepository.findById(id))!.status).toBe('UNCONFIRMED')
    expect(await farm(t, 'reconcile', TODAY)).toMatchObject({
      code: 0,
      out: `${TODAY}: 对账一致 / the gateway and the records agree`,
    })
    expect((await farm(t, 'order', 'show', orderNo)).out).toMatch(
      /\n {2}payment (4200[0-9a-f]{24}) ¥1679\.8 2025-05-02 16:0\d:\d\d 已入账 \/ booked\n {2}gateway trade PAID \1 ¥1679\.8/,
    )
  })

  test.each([
    ['an open order is paid', false, 'paid', 'UNCONFIRMED'],
    ['a cancelled order refunds it', true, 'late', 'CANCEL'],
  ])('mending a payment the service never heard of: %s', async (_case, cancel, outcome, status) => {
    const { t, token, packages } = await buyer()
    const { id, orderNo } = await hiddenPayment(t, token, orderBody(packages[0]!, [1]))
    if (cancel) await t.post('/order/cancel', { id }, token)
    await expect(t.app.reconciliation.mend({ orderNo, mend: 'check-by-hand' })).rejects.toThrow(
      '请人工核对平台记录',
    )
    expect(await t.app.reconciliation.mend({ orderNo, mend: 'record-payment' })).toBe(outcome)
    await t.app.paymentDeadlines.check()
    const order = (await t.app.ordersRepository.findById(id))!
    expect(order).toMatchObject({ status, refundDueAt: null })
    expect((await t.app.refundsRepository.ofOrder(id)).map((r) => r.status)).toEqual(
      cancel ? ['SUCCESS'] : [],
    )
  })

  const trade = (t: TestApp, no: string) =>
    t.app.db.updateTable('sandbox_prepays').where('out_trade_no', '=', no)
  const wholeRefund = (t: TestApp, no: string) => t.app.refunds.record(no, 'ALL_REFUND', new Map())

  test.each<[string, (t: TestApp, orderNo: string) => Promise<unknown>, (total: number) => object[]]>([
    ['nothing differs', async (t, no) => wholeRefund(t, no), () => []],
    [
      'a payment the gateway does not hold',
      (t, no) => t.app.db.deleteFrom('sandbox_prepays').where('out_trade_no', '=', no).execute(),
      (total) => [{ kind: 'unpaid-at-gateway', refundNo: null, gatewayFen: null, recordedFen: total }],
    ],
    [
      'one fen more at the gateway',
      (t, no) =>
        trade(t, no)
          .set((eb) => ({ amount_fen: eb('amount_fen', '+', 1) }))
          .execute(),
      (total) => [{ kind: 'amount-differs', refundNo: null, gatewayFen: total + 1, recordedFen: total }],
    ],
    [
      'one fen less at the gateway',
      (t, no) =>
        trade(t, no)
          .set((eb) => ({ amount_fen: eb('amount_fen', '-', 1) }))
          .execute(),
      (total) => [{ kind: 'amount-differs', refundNo: null, gatewayFen: total - 1, recordedFen: total }],
    ],
    [
      'a refund the gateway does not hold',
      async (t, no) => {
        await wholeRefund(t, no)
        await t.app.db.deleteFrom('sandbox_refunds').execute()
      },
      (total) => [{ kind: 'refund-differs', gatewayFen: null, recordedFen: total }],
    ],
    [
      'a refund the gateway booked just after midnight',
      async (t, no) => {
        await wholeRefund(t, no)
        await t.app.db
          .updateTable('sandbox_refunds')
          .set({ created_at: Date.UTC(2025, 4, 1, 16) })
          .execute()
      },
      () => [],
    ],
    [
      'a refund recorded one fen short',
      async (t, no) => {
        await wholeRefund(t, no)
        await t.app.db
          .updateTable('refunds')
          .set((eb) => ({ amount_fen: eb('amount_fen', '-', 1) }))
          .execute()
      },
      (total) => [{ kind: 'refund-differs', gatewayFen: total, recordedFen: total - 1 }],
    ],
  ])('%s', async (_case, change, expected) => {
    const { t, token, packages } = await buyer()
    const { id, orderNo } = await paidOrder(t, token, orderBody(packages[3]!, [1]))
    await change(t, orderNo)
    const total = (await t.app.ordersRepository.findById(id))!.totalFen
    expect(await t.app.reconciliation.reconcile(TODAY)).toEqual(
      expected(total).map((mismatch) => ({
        orderNo,
        refundNo: expect.stringMatching(/^RF\d{20}$/),
        mend: 'check-by-hand',
        ...mismatch,
      })),
    )
  })

  test.each([
    ['the last millisecond of the day', DAY - 1, [1, 0]],
    ['the first of the next', DAY, [0, 1]],
  ])('a payment at %s is billed on its China-time day', async (_case, at, billed) => {
    const { t, token, packages } = await buyer()
    // From 2025-05-01 00:00 in China.
    t.clock.advance(Date.UTC(2025, 3, 30, 16) - t.clock.now + at)
    await paidOrder(t, token, orderBody(packages[3]!, [1]))
    const bills = await Promise.all([TODAY, '2025-05-02'].map((day) => t.app.pay.gateway.bill(day)))
    expect(bills.map((bill) => bill.trades.length)).toEqual(billed)
  })

  test.each(['2025-02-30', '2025-5-1', 'yesterday'])('reconcile %s is refused', async (day) => {
    const { t } = await onFile()
    expect(await farm(t, 'reconcile', day)).toMatchObject({
      code: 1,
      err: expect.stringContaining('YYYY-MM-DD'),
    })
  })
})

describe('the daily reconciliation', () => {
  /** Records the days whose bill the gateway is asked for; `notReady` days fail once, as a bill not made yet. */
  function billedDays(t: TestApp, notReady: string[] = []) {
    const days: string[] = []
    const gateway = t.app.pay.gateway
    const own = gateway.bill
    gateway.bill = async (day) => {
      days.push(day)
      if (notReady.includes(day)) {
        notReady.splice(notReady.indexOf(day), 1)
        throw new Error(`no bill yet for ${day}`)
      }
      return own(day)
    }
    return days
  }

  test('catches up the days no instance reconciled, and takes up a bill not ready at the next look', async () => {
    const { t, token, packages } = await buyer()
    const days = billedDays(t, ['2025-05-02'])
    expect(await t.app.reconciliation.daily()).toBe(0)
    expect(days).toEqual(['2025-04-30'])
    const { id } = await hiddenPayment(t, token, orderBody(packages[3]!, [1]))

    // No look on 2025-05-02; on 2025-05-03 the day before's bill is not ready yet.
    t.clock.advance(2 * DAY)
    await expect(t.app.reconciliation.daily()).rejects.toThrow('no bill yet')
    expect(days).toEqual(['2025-04-30', '2025-05-01', '2025-05-02'])
    expect((await t.app.ordersRepository.findById(id))!.transactionId).toMatch(/^4200/)
    expect(await t.app.reconciliation.daily()).toBe(0)
    expect(await t.app.reconciliation.daily()).toBe(0)
    expect(days).toEqual(['2025-04-30', '2025-05-01', '2025-05-02', '2025-05-02'])
  })

  test.each([
    ['the day before yesterday', '2025-04-29', '2025-04-30', 1],
    ['thirty-one days back: all thirty missed', '2025-03-31', '2025-04-01', 30],
    ['thirty-two days back: the thirty latest', '2025-03-30', '2025-04-01', 30],
  ])('after a last reconciled day %s', async (_case, reconciled, first, count) => {
    const { t } = await buyer()
    await metaRepository(t.app.db).set(RECONCILED, reconciled)
    const days = billedDays(t)
    expect(await t.app.reconciliation.daily()).toBe(0)
    expect(days).toHaveLength(count)
    expect([days[0], days.at(-1)]).toEqual([first, '2025-04-30'])
    expect(await metaRepository(t.app.db).get(RECONCILED)).toBe('2025-04-30')
  })
})

import { expect, test, vi } from 'vitest'
import type { PaymentOutcome } from '@/platform'
import { ok, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, tap } from '@/test/form'
import { openConfirmation } from './confirm'
import { CONSIGNEE, PAY_PARAMS } from './fixtures'

let app: TestApp
fakeTimers()

const CONFIRMATION = ['/pages/purchase/index', '/pages/purchase/notarizeOrder']

async function payWith(outcome: PaymentOutcome) {
  app = await openConfirmation({ consigneeInfo: CONSIGNEE })
  app.payments.answer = () => outcome
  await tap('付款')
}

test('hands the service’s parameters to the platform under WeChat Pay’s names', async () => {
  await payWith({ kind: 'result', message: 'chooseWXPay:ok' })
  expect(app.payments.requests).toEqual([
    {
      provider: 'wxpay',
      orderInfo: {
        appId: 'wx-sandbox',
        timestamp: '1700000000',
        nonceStr: 'n0nce',
        package: 'prepay_id=pp-1',
        signType: 'RSA',
        paySign: 'c2lnbg==',
      },
    },
  ])
})

test('"chooseWXPay:ok" goes back to the mall at once, which reloads', async () => {
  await payWith({ kind: 'result', message: 'chooseWXPay:ok' })
  expect(app.stack.urls).toEqual(['/pages/purchase/index'])
  expect(app.ui.toasts).toEqual([])
  expect(app.server.sent('/order/statistics')).toHaveLength(2)
})

test.each<[string, PaymentOutcome, string]>([
  ['a cancelled payment', { kind: 'result', message: 'chooseWXPay:cancel' }, 'chooseWXPay:cancel'],
  ['another result message', { kind: 'result', message: 'chooseWXPay:ok ' }, 'chooseWXPay:ok '],
  ['a failure', { kind: 'failure', message: '签名错误' }, '签名错误'],
])('%s shows its message and goes back 2000 ms later', async (_, outcome, message) => {
  await payWith(outcome)
  expect(app.ui.toasts).toEqual([{ message }])
  await vi.advanceTimersByTimeAsync(1999)
  expect(app.stack.urls).toEqual(CONFIRMATION)
  await vi.advanceTimersByTimeAsync(1)
  await settle()
  expect(app.stack.urls).toEqual(['/pages/purchase/index'])
})

test('the flag holds while the payment sheet is open and is cleared when it reports', async () => {
  app = await openConfirmation({ consigneeInfo: CONSIGNEE })
  const paid = held<PaymentOutcome>()
  app.payments.answer = () => paid.reply
  await tap('付款')
  await tap('付款')
  expect(app.ui.toasts).toEqual([{ message: '支付中，请勿重复提交' }])
  await paid.release({ kind: 'failure', message: '支付失败' })
  await tap('付款')
  expect(app.server.sent('/order/create')).toHaveLength(2)
})

test('leaving before the delay ends goes back only once', async () => {
  await payWith({ kind: 'result', message: 'chooseWXPay:cancel' })
  app.stack.back()
  await settle()
  app.stack.push('/pages/order/index?type=1')
  await vi.advanceTimersByTimeAsync(2000)
  expect(app.stack.urls).toEqual(['/pages/purchase/index', '/pages/order/index?type=1'])
})

test('payment parameters that arrive after the farmer left open no cashier over the mall', async () => {
  app = await openConfirmation({ consigneeInfo: CONSIGNEE })
  const parameters = held()
  app.server.on('/order/pay?orderId=501&isApp=true', () => parameters.reply)
  await tap('付款')
  app.stack.back()
  await settle()
  await parameters.release(ok(PAY_PARAMS))
  await vi.advanceTimersByTimeAsync(3000)
  expect(app.payments.requests).toEqual([])
  expect(app.stack.urls).toEqual(['/pages/purchase/index'])
})

import { afterEach, expect, test } from 'vitest'
import { settle } from '@/test/app'
import type { HttpTransport } from './http'
import type { PaymentOutcome } from './payment'
import { createSandboxPayment } from './sandboxCashier'

const ORDER = {
  appId: 'wx-sandbox',
  timestamp: '1700000000',
  nonceStr: 'n0nce',
  package: 'prepay_id=pp-1',
  signType: 'RSA',
  paySign: 'c2lnbg==',
}
const BILL = {
  success: true,
  code: 200,
  message: '',
  data: { merchantName: 'Quillfen农业', amount: '470.00' },
}

function gateway(answers: Record<string, unknown>) {
  const sent: { url: string; body: unknown }[] = []
  const http: HttpTransport = {
    async postJson({ url, body }) {
      sent.push({ url, body })
      return { status: 200, body: JSON.stringify(answers[url.split('/').at(-1)!]) }
    },
    upload: () => Promise.reject(new Error('no uploads')),
  }
  return { payment: createSandboxPayment(http, 'http://farm.test/sandbox/pay'), sent }
}

async function press(text: string) {
  const button = [...document.querySelectorAll<HTMLElement>('.cashier button')].find(
    (b) => b.textContent?.trim() === text,
  )
  button!.click()
  await settle()
}

afterEach(() => document.body.replaceChildren())

test.each<[string, Record<string, unknown>, string | undefined, PaymentOutcome]>([
  [
    'confirmed and accepted',
    { cashier: BILL, confirm: { success: true } },
    '确认支付',
    { kind: 'result', message: 'chooseWXPay:ok' },
  ],
  [
    'confirmed and refused',
    { cashier: BILL, confirm: { success: false, message: '签名校验失败' } },
    '确认支付',
    { kind: 'failure', message: '签名校验失败' },
  ],
  ['cancelled', { cashier: BILL }, '取消', { kind: 'result', message: 'chooseWXPay:cancel' }],
  [
    'refused before the sheet',
    { cashier: { success: false, message: '订单不存在' } },
    undefined,
    { kind: 'failure', message: '订单不存在' },
  ],
])('%s', async (_, answers, button, outcome) => {
  const { payment, sent } = gateway(answers)
  const paid = payment.request({ provider: 'wxpay', orderInfo: ORDER })
  await settle()
  if (button) {
    expect(document.querySelector('.cashier')?.textContent).toMatch(
      /Quillfen沙箱收银台.*Quillfen农业.*¥470\.00/,
    )
    await press(button)
  }
  await expect(paid).resolves.toEqual(outcome)
  expect(sent[0]).toEqual({
    url: 'http://farm.test/sandbox/pay/cashier',
    body: { appId: 'wx-sandbox', packageValue: 'prepay_id=pp-1' },
  })
  if (button === '确认支付')
    expect(sent[1]).toEqual({
      url: 'http://farm.test/sandbox/pay/confirm',
      body: {
        appId: 'wx-sandbox',
        timeStamp: '1700000000',
        nonceStr: 'n0nce',
        packageValue: 'prepay_id=pp-1',
        signType: 'RSA',
        paySign: 'c2lnbg==',
      },
    })
  expect(document.querySelector('.cashier')).toBeNull()
})

test.each([
  [2398, '¥2398.00'],
  [19.9, '¥19.90'],
  ['470.5', '¥470.50'],
])('the sheet shows the amount %s as %s', async (amount, shown) => {
  const { payment } = gateway({ cashier: { ...BILL, data: { ...BILL.data, amount } } })
  const paid = payment.request({ provider: 'wxpay', orderInfo: ORDER })
  await settle()
  expect(document.querySelector('.cashier__amount')?.textContent).toBe(shown)
  await press('取消')
  await paid
})

import { describe, expect, test } from 'vitest'
import type { PaymentOutcome } from '@/platform'
import { ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, tap, topScreen } from '@/test/form'
import { actionsOf, cards, deadlineIn, NOW, openOrders, orderRow, pageBodies, tapIn } from './orders'

let app: TestApp
fakeTimers(NOW)

const PAY_PATH = '/order/pay?orderId=7&isApp=true'
const PAY_PARAMS = {
  appId: 'wx-sandbox',
  timeStamp: '1700000000',
  nonceStr: 'n0nce',
  packageValue: 'prepay_id=pp-7',
  signType: 'RSA',
  paySign: 'c2lnbg==',
}
const UNPAID = orderRow(7, { status: 'UNPAID', leftTime: deadlineIn(600) })

const cancelDialog = () => topScreen().querySelector<HTMLElement>('.orders__cancel')!
const dialogShown = () => cancelDialog().style.display !== 'none'

test('a card shows its goods with computed subtotals, the installation fee, the time and the amount paid', async () => {
  app = await openOrders([
    orderRow(1, { deliveryType: 'ON_SITE_INSTALLATION', installationCostAmount: '300', payAmount: '459.7' }),
    orderRow(2, { payAmount: 0, orderType: 'REISSUE' }),
  ])
  const [first, second] = cards()
  expect(first.querySelector('.order-head')?.textContent).toBe('订单号：QF202505010001复制待确认')
  expect([...first.querySelectorAll('.goods-line')].map((line) => line.textContent)).toEqual([
    '智能养殖套餐 智能主机¥100X1小计(元):100',
    '智能养殖套餐 智能耳标¥19.9X3小计(元):59.699999999999996',
  ])
  expect(first.textContent).toContain('安装费小计(元):300')
  expect(first.querySelector('.order-card__time')?.textContent).toBe('2025-05-01 07:30:00实付金额(元): 459.7')
  expect(second.querySelector('.order-head')?.textContent).toBe('订单号：QF202505010002复制补发待确认')
  expect(second.textContent).not.toContain('安装费')
  expect(second.querySelector('.order-card__time')?.textContent).toBe('2025-05-01 07:30:00')
})

test.each([
  ['a refunded order', 129.8, '已退款(元): 129.8'],
  ['an order without a refund', 0, undefined],
  ['a list without the field', undefined, undefined],
])('%s says so beside its money', async (_, refundAmount, shown) => {
  app = await openOrders([orderRow(1, { payAmount: 129.8, refundAmount })])
  expect(cards()[0].querySelector('.order-card__refunded')?.textContent?.trim()).toBe(shown)
})

test.each([
  ['UNPAID', '', ['00:00:00后自动取消', '去支付', '取消订单']],
  ['UNPAID', 'SF100', ['查看物流', '00:00:00后自动取消', '去支付', '取消订单']],
  ['UNRECEIVED', 'SF100', ['查看物流', '已收货，去安装']],
  ['UNRECEIVED', '', ['已收货，去安装']],
  ['UNCONFIRMED', '', []],
  ['COMPLETED', 'SF100', ['查看物流']],
  ['CANCEL', '', []],
])('a %s order with courier number "%s" offers %j', async (status, logisticsNo, actions) => {
  app = await openOrders([orderRow(1, { status, logisticsNo, leftTime: deadlineIn(600) })])
  expect(actionsOf(cards()[0])).toEqual(actions)
})

test('"查看物流" shows the courier number in the logistics popup', async () => {
  app = await openOrders([orderRow(1, { status: 'UNRECEIVED', logisticsNo: 'SF1234567890' })])
  await tapIn(cards()[0], '查看物流')
  const popup = topScreen().querySelector<HTMLElement>('.logistics')!
  expect(popup.style.display).not.toBe('none')
  expect(popup.textContent).toContain('物流信息快递单号:SF1234567890')
})

test.each([
  [
    'a goods row',
    (card: HTMLElement) => card.querySelector<HTMLElement>('.goods-line')!.click(),
    '/pages/order/detail?id=3',
  ],
  ['"已收货，去安装"', (card: HTMLElement) => void tapIn(card, '已收货，去安装'), '/pages/order/device?id=3'],
])('%s opens its screen for the order', async (_, action, route) => {
  app = await openOrders([orderRow(3, { status: 'UNRECEIVED' })])
  app.server.on('/order/detail', () => ok(null))
  action(cards()[0])
  await settle()
  expect(app.stack.urls.at(-1)).toBe(route)
})

describe('cancelling', () => {
  test('"取消" cancels the order, says "取消成功" and loads page 1 again', async () => {
    app = await openOrders([UNPAID])
    app.server.on('/order/cancel', () => ok(null))
    await tapIn(cards()[0], '取消订单')
    expect(cancelDialog().textContent).toContain('取消订单请再次确认是否取消订单')
    // Named by its title for a screen reader.
    expect(document.getElementById(cancelDialog().getAttribute('aria-labelledby')!)?.textContent).toBe(
      '取消订单',
    )
    await tap('取消')
    expect(app.server.sent('/order/cancel').map((request) => request.body)).toEqual([{ id: 7 }])
    expect(app.ui.toasts).toEqual([{ message: '取消成功' }])
    expect(dialogShown()).toBe(false)
    expect(pageBodies(app)).toHaveLength(2)
  })

  test('a refused cancel shows why and leaves the popup open', async () => {
    app = await openOrders([UNPAID])
    app.server.on('/order/cancel', () => refusal(500, '订单已支付，无法取消'))
    await tapIn(cards()[0], '取消订单')
    await tap('取消')
    expect(app.ui.toasts).toEqual([{ message: '订单已支付，无法取消', duration: 3000 }])
    expect(dialogShown()).toBe(true)
    expect(pageBodies(app)).toHaveLength(1)
  })

  test('"不取消" closes the popup and sends nothing', async () => {
    app = await openOrders([UNPAID])
    await tapIn(cards()[0], '取消订单')
    await tap('不取消')
    expect(dialogShown()).toBe(false)
    expect(app.server.sent('/order/cancel')).toEqual([])
  })
})

describe('paying', () => {
  test('"去支付" pays the order, and a paid order reloads the list', async () => {
    app = await openOrders([UNPAID])
    app.server.on(PAY_PATH, () => ok(PAY_PARAMS))
    await tapIn(cards()[0], '去支付')
    expect(app.payments.requests[0].orderInfo).toMatchObject({
      package: 'prepay_id=pp-7',
      paySign: 'c2lnbg==',
    })
    expect(pageBodies(app)).toHaveLength(2)
    expect(app.stack.urls.at(-1)).toBe('/pages/order/index?type=0')
  })

  test('a second "去支付" while paying says so; the flag clears when the sheet reports', async () => {
    app = await openOrders([UNPAID])
    app.server.on(PAY_PATH, () => ok(PAY_PARAMS))
    const paid = held<PaymentOutcome>()
    app.payments.answer = () => paid.reply
    await tapIn(cards()[0], '去支付')
    await tapIn(cards()[0], '去支付')
    expect(app.ui.toasts).toEqual([{ message: '支付中，请勿重复提交' }])
    await paid.release({ kind: 'result', message: 'chooseWXPay:ok' })
    await tapIn(cards()[0], '去支付')
    expect(app.server.sent(PAY_PATH)).toHaveLength(2)
  })

  test('a refused payment request clears the flag', async () => {
    app = await openOrders([UNPAID])
    app.server.on(PAY_PATH, () => refusal(500, '订单已超时取消'))
    await tapIn(cards()[0], '去支付')
    await tapIn(cards()[0], '去支付')
    expect(app.server.sent(PAY_PATH)).toHaveLength(2)
    expect(app.payments.requests).toEqual([])
  })
})

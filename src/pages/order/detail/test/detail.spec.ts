import { describe, expect, test, vi } from 'vitest'
import type { OrderDetail } from '@/axios/types'
import { config } from '@/config'
import type { PaymentOutcome } from '@/platform'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, tap, topScreen } from '@/test/form'

let app: TestApp
fakeTimers()

/** Two hosts at 100, freight 20, installed on site for 300; the service left the total to the client. */
const DETAIL: OrderDetail = {
  id: 9,
  orderNo: 'QF202505010009',
  orderType: 'NORMAL',
  status: 'UNCONFIRMED',
  consignee: '王五',
  consigneeMobile: '13800000003',
  deliveryAddressProvince: '内蒙古自治区',
  deliveryAddressCity: '呼和浩特市',
  deliveryAddressDistrict: '新城区',
  deliveryAddress: '牧场路6号',
  deliveryType: 'ON_SITE_INSTALLATION',
  installationCostAmount: '300',
  detailList: [{ attachmentPath: 'goods/host.png', goodsName: '智能主机', price: 100, orderQuantity: '2' }],
  freightAmount: '20',
  totalAmount: 0,
  remark: '',
  installAttachmentList: [],
  payAmount: null,
  logisticsNo: 'SF1234567890',
}

const PAY_PARAMS = {
  appId: 'wx',
  timeStamp: '1',
  nonceStr: 'n',
  packageValue: 'prepay_id=p',
  signType: 'RSA',
  paySign: 's',
}

async function openDetail(detail: unknown = DETAIL, below?: string) {
  app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/order/page', () => ok([], { total: 0 }))
  app.server.on('/order/detail', () =>
    detail instanceof Object && 'success' in detail ? detail : ok(detail),
  )
  app.server.on('/order/pay?orderId=9&isApp=true', () => ok(PAY_PARAMS))
  if (below) {
    await app.open(below)
    app.stack.push('/pages/order/index?type=0')
  } else await app.open('/pages/order/index?type=0')
  app.stack.push('/pages/order/detail?id=9')
  await settle()
}

const section = (title: string) =>
  [...topScreen().querySelectorAll('.order-section')].find(
    (el) => el.querySelector('.order-section__title')?.textContent === title,
  )
const bar = () => topScreen().querySelector('.order-bar')!
const barButtons = () => [...bar().querySelectorAll('button')].map((b) => b.textContent?.trim())

test('asks for the order of the query and shows its sections', async () => {
  await openDetail()
  expect(app.server.sent('/order/detail').map((request) => request.body)).toEqual([{ id: '9' }])
  expect(topScreen().querySelector('.order-head')?.textContent).toBe('订单号：QF202505010009复制待确认')
  expect(section('收货信息')?.textContent).toBe(
    '收货信息王五 13800000003内蒙古自治区 呼和浩特市 新城区 牧场路6号',
  )
  expect(section('配送及安装方式')?.textContent).toBe('配送及安装方式上门安装安装费300元')
  expect(section('采购信息')?.textContent).toBe(
    '采购信息智能主机¥100X2小计(元):200商品总价小计(元):200快递费小计(元):20上门安装小计(元):300总价(元):520',
  )
  expect(section('备注')?.textContent).toBe('备注暂无')
  expect(section('安装图片')).toBeUndefined()
  expect(bar().textContent).toContain('共计2件')
  expect(bar().textContent).not.toContain('实际金额')
})

test.each([
  ['0, installed on site', 0, 'ON_SITE_INSTALLATION', '520'],
  ['0, installed by the farmer', 0, 'SELF_INSTALLATION', '220'],
  ['empty', '', 'ON_SITE_INSTALLATION', '520'],
  ['missing', undefined, 'SELF_INSTALLATION', '220'],
  ['non-zero, unlike the rows', '499.50', 'ON_SITE_INSTALLATION', '499.50'],
])('a total from the service that is %s shows "总价(元):%s"', async (_, totalAmount, deliveryType, shown) => {
  await openDetail({ ...DETAIL, totalAmount, deliveryType })
  expect(topScreen().querySelector('.detail__total')?.textContent).toBe(`总价(元):${shown}`)
})

test('a remark, installation pictures in order and the amount paid show when present', async () => {
  await openDetail({
    ...DETAIL,
    remark: '请周末送达',
    installAttachmentList: ['i/a.jpg', 'i/b.jpg'],
    payAmount: '520',
  })
  expect(section('备注')?.textContent).toBe('备注请周末送达')
  const pictures = [...section('安装图片')!.querySelectorAll('img')].map((img) => img.getAttribute('src'))
  expect(pictures).toEqual([`${config.fileBase}i/a.jpg`, `${config.fileBase}i/b.jpg`])
  expect(bar().textContent).toContain('实际金额(元):520')
})

test.each([
  ['UNPAID', ['去支付']],
  ['UNCONFIRMED', []],
  ['UNRECEIVED', ['查看物流', '已收货，去安装']],
  ['COMPLETED', ['查看物流']],
  ['CANCEL', []],
])('a %s order offers %j', async (status, actions) => {
  await openDetail({ ...DETAIL, status })
  expect(barButtons()).toEqual(actions)
})

test('"查看物流" shows the courier number; "已收货，去安装" opens device connection', async () => {
  await openDetail({ ...DETAIL, status: 'UNRECEIVED' })
  await tap('查看物流')
  expect(topScreen().querySelector('.logistics')?.textContent).toContain('快递单号:SF1234567890')
  await tap('已收货，去安装')
  expect(app.stack.urls.at(-1)).toBe('/pages/order/device?id=9')
})

test('a failed request leaves the screen without goods, totals or actions', async () => {
  await openDetail(refusal(500, '订单不存在'))
  expect(app.ui.toasts).toEqual([{ message: '订单不存在', duration: 3000 }])
  expect(topScreen().querySelectorAll('.goods-line')).toHaveLength(0)
  expect(barButtons()).toEqual([])
  expect(bar().textContent?.replace(/\s/g, '')).toBe('共计件')
})

test.each([
  [129.8, '实际金额(元):129.8已退款(元):129.8'],
  [0, '实际金额(元):129.8'],
])('a refund of %s shows beside the money paid', async (refundAmount, money) => {
  await openDetail({ ...DETAIL, status: 'COMPLETED', payAmount: 129.8, refundAmount })
  expect(bar().querySelector('.order-bar__amount')?.textContent?.replace(/\s/g, '')).toBe(money)
})

describe('paying', () => {
  test('a paid order goes back to the list, which loads again', async () => {
    await openDetail({ ...DETAIL, status: 'UNPAID' })
    await tap('去支付')
    expect(app.stack.urls).toEqual(['/pages/order/index?type=0'])
    expect(app.server.sent('/order/page')).toHaveLength(2)
  })

  test('a second "去支付" while paying says so and sends nothing more', async () => {
    await openDetail({ ...DETAIL, status: 'UNPAID' })
    const paid = held<PaymentOutcome>()
    app.payments.answer = () => paid.reply
    await tap('去支付')
    await tap('去支付')
    expect(app.ui.toasts).toEqual([{ message: '支付中，请勿重复提交' }])
    expect(app.server.sent('/order/pay?orderId=9&isApp=true')).toHaveLength(1)
  })

  test('payment parameters that arrive after the farmer went back open no cashier over the list', async () => {
    await openDetail({ ...DETAIL, status: 'UNPAID' })
    const parameters = held()
    app.server.on('/order/pay?orderId=9&isApp=true', () => parameters.reply)
    await tap('去支付')
    app.stack.back()
    await settle()
    await parameters.release(ok(PAY_PARAMS))
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.payments.requests).toEqual([])
    expect(app.stack.urls).toEqual(['/pages/order/index?type=0'])
  })

  test('a payment that ends after its detail closed leaves the list open', async () => {
    await openDetail({ ...DETAIL, status: 'UNPAID' }, '/pages/order/course')
    const paid = held<PaymentOutcome>()
    app.payments.answer = () => paid.reply
    await tap('去支付')
    app.stack.back()
    await settle()
    await paid.release({ kind: 'result', message: 'chooseWXPay:ok' })
    await vi.advanceTimersByTimeAsync(3000)
    expect(app.stack.urls).toEqual(['/pages/order/course', '/pages/order/index?type=0'])
    expect(app.ui.toasts).toEqual([])
  })
})

test('coming back to the detail does not ask for it again', async () => {
  await openDetail()
  app.stack.push('/pages/order/device?id=9')
  app.stack.back()
  await settle()
  expect(app.server.sent('/order/detail')).toHaveLength(1)
})

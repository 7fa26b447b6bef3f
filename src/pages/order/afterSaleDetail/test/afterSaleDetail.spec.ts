import { expect, test } from 'vitest'
import type { RefundDetail } from '@/axios/types'
import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { fakeTimers, tap, topScreen } from '@/test/form'

let app: TestApp
fakeTimers()

const DETAIL: RefundDetail = {
  id: 4,
  orderNo: 'QF202505010004',
  status: 'COMPLETED',
  consignee: '王五',
  consigneeMobile: '13800000003',
  deliveryAddressProvince: '内蒙古自治区',
  deliveryAddressCity: '呼和浩特市',
  deliveryAddressDistrict: '新城区',
  deliveryAddress: '牧场路6号',
  deliveryType: 'SELF_INSTALLATION',
  installationCostAmount: 300,
  detailList: [
    { attachmentPath: 'goods/host.png', name: '智能主机', price: 100, quantity: 1 },
    { attachmentPath: 'goods/tag.png', name: '智能耳标', price: '19.9', quantity: '3' },
  ],
  totalAmount: '150',
  freightAmount: '20',
  remark: '',
}

async function openRefund(detail: RefundDetail = DETAIL) {
  app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/order/refund/detail', () => ok(detail))
  app.server.on('/order/page', () => ok([], { total: 0 }))
  await app.open('/pages/order/afterSaleDetail?id=4')
}

const section = (title: string) =>
  [...topScreen().querySelectorAll('.order-section')].find(
    (el) => el.querySelector('.order-section__title')?.textContent === title,
  )
const barButtons = () =>
  [...topScreen().querySelectorAll('.order-bar button')].map((b) => b.textContent?.trim())

test('shows the refund’s order with full-width amount labels and the service’s total as the goods total', async () => {
  await openRefund()
  expect(app.server.sent('/order/refund/detail').map((request) => request.body)).toEqual([{ id: '4' }])
  expect(topScreen().querySelector('.order-head')?.textContent).toBe('订单号：QF202505010004复制已完成')
  expect(section('收货信息')?.textContent).toBe(
    '收货信息王五 13800000003内蒙古自治区 呼和浩特市 新城区 牧场路6号',
  )
  expect(section('配送及安装方式')?.textContent).toBe('配送及安装方式自主安装')
  expect(section('采购信息')?.textContent).toBe(
    '采购信息智能主机¥100X1小计（元）:100智能耳标¥19.9X3小计（元）:59.699999999999996' +
      '商品总价小计（元）:150快递费小计（元）:20',
  )
  expect(section('备注')?.textContent).toBe('备注')
  expect(topScreen().querySelector('.order-bar')?.textContent).toBe('共计4件实际金额（元）:150')
})

test.each([
  ['UNRECEIVED', '已收货，去安装', '/pages/order/install?id=4'],
  ['UNPAID', '取消订单', '/pages/order/index?type=1'],
])('a %s order offers "%s", which opens %s', async (status, action, route) => {
  await openRefund({ ...DETAIL, status })
  expect(barButtons()).toEqual([action])
  await tap(action)
  await settle()
  expect(app.stack.urls.at(-1)).toBe(route)
})

test('any other status offers no action', async () => {
  await openRefund()
  expect(barButtons()).toEqual([])
})

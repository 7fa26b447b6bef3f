import { describe, expect, test } from 'vitest'
import { refusal, settle, type TestApp } from '@/test/app'
import { choose, fakeTimers, follow, held, sentBodies, tap, topScreen } from '@/test/form'
import { barText, chooseDelivery, fill, openConfirmation, setCount, value } from './confirm'
import { CONSIGNEE, PREPARED } from './fixtures'

let app: TestApp
fakeTimers()

const FILLED = { consignee: '王五', consigneeMobile: '13800000003', deliveryAddress: '牧场路6号' }

async function pickArea() {
  topScreen()
    .querySelector<HTMLElement>('input[name="area"], textarea[name="area"]')!
    .closest<HTMLElement>('.van-field')!
    .click()
  await settle()
  await choose(['内蒙古自治区', '呼和浩特市', '新城区'])
}

describe('opening', () => {
  test('with no stored consignee the form is empty and the mall’s totals show', async () => {
    app = await openConfirmation()
    expect(['consignee', 'consigneeMobile', 'area', 'deliveryAddress'].map(value)).toEqual(['', '', '', ''])
    expect(app.text()).toContain('上门安装')
    expect(app.text()).toContain('小计(元):150')
    expect(app.text()).toContain('小计(元):300')
    expect(barText()).toContain('共计2件')
    expect(barText()).toContain('实际金额(元):470')
  })

  test('a stored consignee fills the form and the area', async () => {
    app = await openConfirmation({ consigneeInfo: CONSIGNEE })
    expect(['consignee', 'consigneeMobile', 'area', 'deliveryAddress'].map(value)).toEqual([
      '王五',
      '13800000003',
      '内蒙古自治区-呼和浩特市-新城区',
      '牧场路6号',
    ])
  })

  test('a stored consignee without a province leaves the area empty, so "付款" asks for the address', async () => {
    app = await openConfirmation({ consigneeInfo: { ...CONSIGNEE, deliveryAddressProvince: '' } })
    expect(value('area')).toBe('')
    await tap('付款')
    expect(app.ui.toasts).toEqual([{ message: '请填写地址' }])
    await pickArea()
    expect(value('area')).toBe('内蒙古自治区-呼和浩特市-新城区')
    await tap('付款')
    expect(sentBodies(app, '/order/create')).toHaveLength(1)
  })
})

test('the edit popup recomputes on each change; "自主安装" drops the installation fee', async () => {
  app = await openConfirmation()
  await follow('修改订单')
  await setCount(0, 3)
  expect(barText()).toContain('共计4件')
  expect(barText()).toContain('实际金额(元):670')
  await chooseDelivery('自主安装')
  expect(barText()).toContain('实际金额(元):370')
  const fees = [...topScreen().querySelectorAll('.confirm__fee')].map((row) => row.textContent)
  expect(fees).toEqual(['商品总价小计(元):350', '快递费小计(元):20'])
  expect(topScreen().querySelector('.confirm__delivery')?.textContent).toBe('自主安装')
  await tap('确定')
  await fill(FILLED)
  await pickArea()
  await tap('付款')
  expect(sentBodies(app, '/order/create')[0]).toMatchObject({
    deliveryType: 'SELF_INSTALLATION',
    totalAmount1: 350,
    totalQuantity: 4,
    totalAmount: 370,
  })
  expect(app.store.get('orderParams')).toEqual(PREPARED)
})

test.each([
  ['nothing filled', {}, '请填写收件人信息'],
  ['no mobile', { consignee: '王五' }, '请填写收件人信息'],
  ['no area', FILLED, '请填写地址'],
])('"付款" with %s says what is missing and sends nothing', async (_, values, message) => {
  app = await openConfirmation()
  await fill(values)
  await tap('付款')
  expect(app.ui.toasts).toEqual([{ message }])
  expect(app.server.sent('/order/create')).toEqual([])
  expect(app.store.get('consigneeInfo')).toBe('')
})

test('with the area chosen but no detailed address "付款" asks for the address', async () => {
  app = await openConfirmation()
  await fill({ consignee: ' ', consigneeMobile: ' ' })
  await pickArea()
  await tap('付款')
  expect(app.ui.toasts).toEqual([{ message: '请填写地址' }])
})

test('"付款" sends the order as the mall wrote it with the consignee and remark, then pays that order', async () => {
  app = await openConfirmation()
  await fill({ ...FILLED, remark: '请周末送达' })
  await pickArea()
  await tap('付款')
  const body = sentBodies(app, '/order/create')[0] as object
  expect(body).toEqual({ ...PREPARED, ...CONSIGNEE, remark: '请周末送达' })
  expect(Object.keys(body)).toEqual(Object.keys(PREPARED))
  expect(sentBodies(app, '/order/pay?orderId=501&isApp=true')).toEqual([{}])
})

test('the consignee is kept before the order is created, so a failed creation finds it again', async () => {
  app = await openConfirmation()
  app.server.on('/order/create', () => refusal(500, '库存不足'))
  await fill(FILLED)
  await pickArea()
  await tap('付款')
  expect(app.store.get('consigneeInfo')).toEqual(CONSIGNEE)
  expect(Object.keys(app.store.get('consigneeInfo') as object)).toEqual(Object.keys(CONSIGNEE))
  app.stack.back()
  app.stack.push('/pages/purchase/notarizeOrder')
  await settle()
  expect(['consignee', 'area', 'deliveryAddress'].map(value)).toEqual([
    '王五',
    '内蒙古自治区-呼和浩特市-新城区',
    '牧场路6号',
  ])
})

describe('the paying flag', () => {
  test('a second tap while the order is being created says so and sends nothing more', async () => {
    app = await openConfirmation({ consigneeInfo: CONSIGNEE })
    const created = held()
    app.server.on('/order/create', () => created.reply)
    await tap('付款')
    await tap('付款')
    expect(app.ui.toasts).toEqual([{ message: '支付中，请勿重复提交' }])
    expect(app.server.sent('/order/create')).toHaveLength(1)
    await created.release(refusal(500, '库存不足'))
    await tap('付款')
    expect(app.server.sent('/order/create')).toHaveLength(2)
  })

  test.each([
    ['a code other than 200 for the order', '/order/create', { success: true, code: 201, data: 501 }],
    ['a refused payment request', '/order/pay?orderId=501&isApp=true', refusal(500, '订单已超时取消')],
  ])('is cleared by %s, and a new tap creates a new order', async (_, path, answer) => {
    app = await openConfirmation({ consigneeInfo: CONSIGNEE })
    app.server.on(path, () => answer)
    await tap('付款')
    expect(app.payments.requests).toEqual([])
    await tap('付款')
    expect(app.server.sent('/order/create')).toHaveLength(2)
  })
})

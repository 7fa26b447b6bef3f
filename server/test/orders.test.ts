import { describe, expect, test } from 'vitest'
import { loadSettings } from '../src/settings.ts'
import { login, makeApp, T0, tempDir } from './helpers.ts'
import { buyer, counts, createOrder, orderBody, shelf } from './mall-helpers.ts'

describe('catalogue', () => {
  test('the shelf answers packages in sort order with yuan amounts and served pictures', async () => {
    const { t, packages } = await buyer()
    expect(packages.map((p) => p.goodsList.map((g) => g.name))).toEqual([
      ['智控主机 QF-H1', '智能耳标 QF-E2'],
      ['智控主机 QF-H1', '定位项圈 QF-C1'],
      ['环境控制器 QF-K1'],
      ['计步脚环 QF-F1'],
    ])
    expect(packages[0]).toMatchObject({ freight: 20, installationCost: 300 })
    expect(packages[0]?.goodsList[1]).toMatchObject({ price: 39.9, attachmentPath: 'goods/goods-eartag.png' })
    const picture = await t.app.inject({ method: 'GET', url: '/files/goods/goods-eartag.png' })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
  })
})

describe('order creation', () => {
  test('accepts the client double arithmetic and stores one unpaid order', async () => {
    const { t, token, packages } = await buyer()
    // 39.9 × 20 is 798.0000000000001 in doubles: within half a fen.
    const id = await createOrder(t, token, orderBody(packages[0]!, [1, 20]))
    expect(id).toBeGreaterThan(0)
    expect(await counts(t, token)).toEqual({
      UNPAID: 1,
      UNCONFIRMED: 0,
      UNRECEIVED: 0,
      AFTER_SALES: 0,
      COMPLETED: 0,
    })
    const row = await t.app.db.selectFrom('orders').selectAll().executeTakeFirstOrThrow()
    expect(row).toMatchObject({
      total_fen: 128000 + 79800 + 2000 + 30000,
      deadline_at: T0 + 61_000 + 30 * 60_000,
    })
  })

  type Body = ReturnType<typeof orderBody>
  test.each<[string, (b: Body) => unknown, string]>([
    [
      'a total off by one fen',
      (b) => ({ ...b, totalAmount: b.totalAmount + 0.01 }),
      '订单金额不一致，请刷新后重新下单',
    ],
    [
      'a goods subtotal off',
      (b) => ({ ...b, totalAmount1: b.totalAmount1 - 1 }),
      '商品总价不一致，请刷新后重新下单',
    ],
    [
      'a lower unit price',
      (b) => ({ ...b, detailList: [{ ...b.detailList[0]!, price: 1 }, b.detailList[1]] }),
      '商品价格已变动，请刷新后重新下单',
    ],
    ['no freight', (b) => ({ ...b, freightAmount: 0 }), '快递费已变动，请刷新后重新下单'],
    [
      'self installation still charged',
      (b) => ({ ...b, deliveryType: 'SELF_INSTALLATION' }),
      '订单金额不一致，请刷新后重新下单',
    ],
    ['a wrong total count', (b) => ({ ...b, totalQuantity: 99 }), '商品总数不一致，请刷新后重新下单'],
    [
      'a count of 0',
      (b) => ({ ...b, detailList: [{ ...b.detailList[0]!, orderQuantity: 0 }, b.detailList[1]] }),
      '采购数量须为1至999之间的整数',
    ],
    [
      'a count of 1000',
      (b) => ({ ...b, detailList: [{ ...b.detailList[0]!, orderQuantity: 1000 }, b.detailList[1]] }),
      '采购数量须为1至999之间的整数',
    ],
    [
      'a count of 1.5',
      (b) => ({ ...b, detailList: [{ ...b.detailList[0]!, orderQuantity: 1.5 }, b.detailList[1]] }),
      '采购数量须为1至999之间的整数',
    ],
    [
      'a negative count',
      (b) => ({ ...b, detailList: [{ ...b.detailList[0]!, orderQuantity: -3 }, b.detailList[1]] }),
      '采购数量须为1至999之间的整数',
    ],
    [
      'a huge count',
      (b) => ({ ...b, detailList: [{ ...b.detailList[0]!, orderQuantity: 1e12 }, b.detailList[1]] }),
      '采购数量超出允许范围',
    ],
    [
      'goods of another package',
      (b) => ({ ...b, detailList: [b.detailList[0], { ...b.detailList[1]!, goodsId: 9999 }] }),
      '商品不属于该套餐',
    ],
    ['a goods left out', (b) => ({ ...b, detailList: [b.detailList[0]] }), '订单商品与套餐不一致'],
    ['an unknown package', (b) => ({ ...b, goodsPackageId: 9999 }), '该商品套餐已下架'],
    ['no consignee', (b) => ({ ...b, consignee: '' }), '请填写收货人'],
    ['a blank consignee', (b) => ({ ...b, consignee: '   ' }), '请填写收货人'],
    ['a malformed mobile', (b) => ({ ...b, consigneeMobile: '12345' }), '收货人电话格式不正确'],
    ['no region', (b) => ({ ...b, deliveryAddressProvince: '' }), '请填写收货地区'],
    ['no address', (b) => ({ ...b, deliveryAddress: ' ' }), '请填写详细地址'],
    ['a missing address', (b) => ({ ...b, deliveryAddress: undefined }), '缺少详细地址'],
    ['a text for the goods list', (b) => ({ ...b, detailList: 'abc' }), '采购商品类型不正确'],
    ['a text count', (b) => ({ ...b, totalQuantity: 'many' }), '商品总数类型不正确'],
  ])('refuses %s and stores nothing', async (_name, change, message) => {
    const { t, token, packages } = await buyer()
    const answer = await t.post('/order/create', change(orderBody(packages[0]!, [1, 20])), token)
    expect(answer.body).toMatchObject({ success: false, message })
    expect(answer.status).toBeLessThan(500)
    expect(await t.app.db.selectFrom('orders').select('id').execute()).toEqual([])
  })

  test('an off-shelf package and a customer who is not approved are refused', async () => {
    const { t, token, packages } = await buyer()
    await t.app.goodsRepository.setShelf(packages[1]!.id, false, null, T0)
    expect((await t.post('/order/create', orderBody(packages[1]!, [1, 1]), token)).body.message).toBe(
      '该商品套餐已下架',
    )
    const waiting = await login(t, '13800000002')
    const refused = await t.post('/order/create', orderBody(packages[0]!, [1, 1]), waiting)
    expect(refused.body).toMatchObject({ success: false, message: '您的资料尚未审核通过，暂不能采购' })
    expect((await t.post('/order/pay?orderId=1&isApp=true', {}, waiting)).body.message).toBe(
      '您的资料尚未审核通过，暂不能采购',
    )
  })
})

describe('payment deadline', () => {
  test('an unpaid order is cancelled at its deadline and cannot be paid', async () => {
    const { t, token, packages } = await buyer({ env: { FARM_PAY_MINUTES: '15' } })
    const id = await createOrder(t, token, orderBody(packages[2]!, [1]))
    t.clock.advance(15 * 60_000 - 1)
    expect(await t.app.orders.cancelDue()).toBe(0)
    t.clock.advance(1)
    expect(await t.app.orders.cancelDue()).toBe(1)
    expect((await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)).body).toMatchObject({
      success: false,
      message: '订单已超时取消',
    })
    expect((await counts(t, token)).UNPAID).toBe(0)
  })

  test('deadlines that pass while the service is down are applied at the next start', async () => {
    // Without the demo farm's completed order, the only order is this test's.
    const settings = loadSettings({
      FARM_MODE: 'demo',
      FARM_DATA_DIR: tempDir(),
      FARM_DEMO_HISTORY_DAYS: '0',
    })
    const first = await buyer({ settings })
    await createOrder(first.t, first.token, orderBody(first.packages[3]!, [2]))
    await first.t.app.close()

    const later = await makeApp({ settings, deps: { now: () => T0 + 2 * 60 * 60_000 } })
    const row = await later.app.db
      .selectFrom('orders')
      .select(['status', 'cancelled_at'])
      .executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'CANCEL', cancelled_at: T0 + 2 * 60 * 60_000 })
  })

  test('another customer sees no such order', async () => {
    const { t, token, packages } = await buyer()
    const id = await createOrder(t, token, orderBody(packages[0]!, [1, 1]))
    const other = await login(t, '13800000004')
    expect((await shelf(t, other)).length).toBe(4)
    expect((await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, other)).body.message).toBe('订单不存在')
    expect((await t.post('/order/pay?orderId=abc&isApp=true', {}, other)).body).toMatchObject({
      success: false,
    })
  })
})

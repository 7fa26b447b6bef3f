import type { PayParams } from '../src/adapters/pay/protocol.ts'
import { login, makeApp, type TestApp } from './helpers.ts'

export const APPROVED = '13800000003'

interface PackageAnswer {
  id: number
  freight: number
  installationCost: number
  goodsList: Array<{ id: number; name: string; price: number; attachmentPath: string }>
}

export async function shelf(t: TestApp, token: string): Promise<PackageAnswer[]> {
  const answer = await t.post(
    '/goods/page',
    { shelfStatus: true, sortField: 'sort', sortOrder: 'asc' },
    token,
  )
  return answer.body.data as PackageAnswer[]
}

/** The body the client sends for a package, counts per goods, totals computed as the client does. */
export function orderBody(pkg: PackageAnswer, counts: number[], deliveryType = 'ON_SITE_INSTALLATION') {
  const detailList = pkg.goodsList.map((g, i) => ({
    goodsId: g.id,
    name: g.name,
    orderQuantity: counts[i] ?? 1,
    price: g.price,
    attachmentPath: g.attachmentPath,
  }))
  const totalAmount1 = detailList.reduce((sum, line) => sum + line.price * line.orderQuantity, 0)
  return {
    consignee: '王铁牛',
    consigneeMobile: '13800000003',
    deliveryAddress: '赛罕区昭乌达路 1 号',
    deliveryAddressCity: '呼和浩特市',
    deliveryAddressDistrict: '赛罕区',
    deliveryAddressProvince: '内蒙古自治区',
    deliveryType,
    detailList,
    freightAmount: pkg.freight,
    goodsPackageId: pkg.id,
    installationCostAmount: pkg.installationCost,
    remark: '',
    totalAmount:
      totalAmount1 + pkg.freight + (deliveryType === 'ON_SITE_INSTALLATION' ? pkg.installationCost : 0),
    version: 0,
    totalAmount1,
    totalQuantity: detailList.reduce((sum, line) => sum + line.orderQuantity, 0),
  }
}

export async function buyer(options: Parameters<typeof makeApp>[0] = {}) {
  const t = await makeApp(options)
  const token = await login(t, APPROVED)
  const packages = await shelf(t, token)
  return { t, token, packages }
}

export async function createOrder(t: TestApp, token: string, body: object): Promise<number> {
  const answer = await t.post('/order/create', body, token)
  if (!answer.body.success) throw new Error(answer.body.message)
  return answer.body.data as number
}

export async function counts(t: TestApp, token: string) {
  return (await t.post('/order/statistics', {}, token)).body.data as Record<string, number>
}

/** An order paid through the sandbox cashier; answers its id and number. */
export async function paidOrder(t: TestApp, token: string, body: object) {
  const id = await createOrder(t, token, body)
  const params = (await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)).body.data as object
  const confirmed = await t.post('/sandbox/pay/confirm', params)
  if (!confirmed.body.success) throw new Error(confirmed.body.message)
  return { id, orderNo: await orderNoOf(t, id) }
}

export async function orderNoOf(t: TestApp, id: number): Promise<string> {
  const row = await t.app.db
    .selectFrom('orders')
    .select('order_no')
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
  return row.order_no
}

/** A payment the sandbox took and whose notification the service never acknowledged. */
export async function hiddenPayment(t: TestApp, token: string, body: object) {
  const id = await createOrder(t, token, body)
  const params = (await t.post(`/order/pay?orderId=${id}&isApp=true`, {}, token)).body.data as PayParams
  const notified = t.app.orders.notified
  t.app.orders.notified = async () => 'unknown'
  const confirmed = await t.post('/sandbox/pay/confirm', params)
  if (!confirmed.body.success) throw new Error(confirmed.body.message)
  t.app.orders.notified = notified
  return { id, orderNo: await orderNoOf(t, id) }
}

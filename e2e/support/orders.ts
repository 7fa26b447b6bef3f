import { expect } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { openPhone, openRoutes } from './browser'
import type { Farm } from './farm'
import { freshMobile, SCREEN_WAIT } from './farmer'

interface Envelope<T> {
  success: boolean
  code: number | string
  message?: string
  data: T
}

/** A call to the farm service as the signed-in farmer; a refusal fails the test with its message. */
async function call<T>(farm: Farm, token: string, path: string, body: object = {}): Promise<T> {
  const answer = await fetch(`${farm.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  const envelope = (await answer.json()) as Envelope<T>
  if (!envelope.success) throw new Error(`${path}: ${envelope.message ?? answer.status}`)
  return envelope.data
}

interface ShelfPackage {
  id: number
  freight: number | string
  installationCost: number | string
  goodsList: { id: number; name: string; price: number | string; attachmentPath: string }[]
}

/** Orders the first package of the shelf, one of each goods, installed by the farmer; answers the order id. */
export async function placeOrder(farm: Farm, token: string): Promise<number> {
  const [item] = await call<ShelfPackage[]>(farm, token, '/goods/page', {
    shelfStatus: true,
    sortField: 'sort',
    sortOrder: 'asc',
  })
  const goods = item.goodsList.reduce((sum, entry) => sum + Number(entry.price), 0)
  return call<number>(farm, token, '/order/create', {
    consignee: '张大山',
    consigneeMobile: '13812345678',
    deliveryAddress: '南口镇牧场路6号',
    deliveryAddressProvince: '北京市',
    deliveryAddressCity: '北京市',
    deliveryAddressDistrict: '东城区',
    deliveryType: 'SELF_INSTALLATION',
    detailList: item.goodsList.map((entry) => ({
      goodsId: entry.id,
      name: entry.name,
      orderQuantity: 1,
      price: entry.price,
      attachmentPath: entry.attachmentPath,
    })),
    freightAmount: item.freight,
    goodsPackageId: item.id,
    installationCostAmount: item.installationCost,
    remark: '',
    totalAmount: goods + Number(item.freight),
    version: 0,
    totalAmount1: goods,
    totalQuantity: item.goodsList.length,
  })
}

/** Pays an order at the demo's sandbox cashier, as "确认支付" on its sheet does. */
export async function payOrder(farm: Farm, token: string, orderId: number): Promise<void> {
  const params = await call<Record<string, string>>(farm, token, `/order/pay?orderId=${orderId}&isApp=true`)
  await call(farm, token, '/sandbox/pay/confirm', params)
}

/** A fresh approved farmer's paid order, confirmed and shipped as SF1234567890. */
export async function shippedOrder(farm: Farm, prefix: string) {
  const mobile = freshMobile(prefix)
  await farm.cli('create', mobile, 'APPROVED')
  const token = await farm.cli('token', mobile)
  const id = await placeOrder(farm, token)
  await payOrder(farm, token, id)
  const [orderNo] = /QF\d+/.exec(await farm.cli('order', 'list', mobile))!
  await farm.cli('order', 'confirm', orderNo)
  await farm.cli('order', 'ship', orderNo, 'SF1234567890')
  return { mobile, token, id, orderNo }
}

/** A fresh approved farmer with one paid and one unpaid order, on the phone's mall. */
export async function mallWithOrders(browser: Browser, farm: Farm, prefix: string): Promise<Page> {
  const mobile = freshMobile(prefix)
  await farm.cli('create', mobile, 'APPROVED')
  const token = await farm.cli('token', mobile)
  await payOrder(farm, token, await placeOrder(farm, token))
  await placeOrder(farm, token)
  const page = await openPhone(browser, farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/purchase/index'])
  return page
}

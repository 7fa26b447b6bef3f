import type { OrderRow } from '@/axios/types'
import type { SentRequest } from '@/platform/memory'
import { createTestApp, ok, settle, type TestApp } from '@/test/app'
import { topScreen } from '@/test/form'

export const NOW = new Date('2025-05-01T08:00:00.000Z')

/** An order of one host at 100 and two ear tags at 19.9, installed by the farmer. */
export function orderRow(id: number, extra: Partial<OrderRow> = {}): OrderRow {
  return {
    id,
    orderNo: `QF2025050100${String(id).padStart(2, '0')}`,
    orderType: 'NORMAL',
    status: 'UNCONFIRMED',
    goodsPackageName: '智能养殖套餐',
    detailList: [
      { attachmentPath: 'goods/host.png', goodsName: '智能主机', orderQuantity: 1, price: 100 },
      { attachmentPath: 'goods/tag.png', goodsName: '智能耳标', orderQuantity: '3', price: '19.9' },
    ],
    deliveryType: 'SELF_INSTALLATION',
    installationCostAmount: 300,
    createdTime: '2025-05-01 07:30:00',
    payAmount: null,
    logisticsNo: '',
    leftTime: null,
    ...extra,
  }
}

/** The deadline `seconds` after the test's now. */
export const deadlineIn = (seconds: number) => new Date(NOW.getTime() + seconds * 1000).toISOString()

/** `/order/page` over the given orders, filtered by `statusList`, in pages. */
export function orderPages(rows: OrderRow[], total: (count: number) => unknown = (count) => count) {
  return ({ body }: SentRequest) => {
    const { pageNum, pageSize, statusList } = body as {
      pageNum: number
      pageSize: number
      statusList: string[]
    }
    const matching = statusList.length ? rows.filter((row) => statusList.includes(row.status)) : rows
    const page = matching.slice((pageNum - 1) * pageSize, pageNum * pageSize)
    return ok(page, { total: total(matching.length) })
  }
}

/** The order list pushed over the mall with the `type` given, the service holding `rows`. */
export async function openOrders(
  rows: OrderRow[],
  type: number | string = 0,
  total?: (count: number) => unknown,
): Promise<TestApp> {
  const app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/goods/page', () => ok([]))
  app.server.on('/order/statistics', () => ok({}))
  app.server.on('/order/page', orderPages(rows, total))
  await app.open('/pages/purchase/index')
  app.stack.push(`/pages/order/index?type=${type}`)
  await settle()
  return app
}

export const cards = () => [...topScreen().querySelectorAll<HTMLElement>('.order-card')]

/** The buttons and countdown of each card, as the farmer reads them. */
export const actionsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.order-card__actions > *')].map((el) => el.textContent?.trim())

export const tips = () => cards().map((card) => card.querySelector('.countdown-tip')?.textContent ?? '')

export const orderNos = () => cards().map((card) => card.querySelector('.order-no__text')?.textContent)

export async function tapIn(card: HTMLElement, text: string) {
  const target = [...card.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text)
  if (!target) throw new Error(`no button "${text}" in the card`)
  target.click()
  await settle()
}

export const pageBodies = (app: TestApp) => app.server.sent('/order/page').map((request) => request.body)

import { AWAITING_SHIPMENT, type HoldStatus, type Order, type OrderStatus } from '../domain/order.ts'
import { toYuan } from '../domain/money.ts'
import type { RefundType } from '../domain/refund.ts'
import { chinaDateStart } from '../domain/time.ts'
import { Refusal } from '../lib/refusal.ts'
import type { OrderSearchRepository } from '../repositories/order-search.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { RefundsRepository } from '../repositories/refunds.ts'
import type { ActingAs, ActionsService } from './actions.ts'
import { DAY } from '../domain/clock.ts'
import type { FulfilmentService } from './fulfilment.ts'
import { mustFind, statusText } from './order-rules.ts'
import { paidFen } from './order-views.ts'
import { planRefund, refundablePaid } from './refund-plans.ts'
import type { RefundsService } from './refunds.ts'

export const ORDER_PAGE_SIZE = 20

export interface OrderQuery {
  status?: OrderStatus
  from?: string
  to?: string
  mobile?: string
  orderNo?: string
  page?: number
}

export type LineCounts = ReadonlyArray<{ goodsId: number; count: number }>

function countsOf(lines: LineCounts | undefined): Map<number, number> {
  const counts = new Map<number, number>()
  for (const { goodsId, count } of lines ?? []) {
    if (counts.has(goodsId)) throw new Refusal(`商品 #${goodsId} 重复填写`)
    counts.set(goodsId, count)
  }
  return counts
}

function day(text: string | undefined, what: string): number | undefined {
  if (text === undefined) return undefined
  const start = chinaDateStart(text)
  if (start === null) throw new Refusal(`${what}不是有效日期：${text}`)
  return start
}

/** What the console may do with an order now, by its status. */
function allowedMoves(order: Order): string[] {
  const allowed: string[] = []
  if (order.status === 'UNCONFIRMED') allowed.push(order.confirmedAt === null ? 'confirm' : 'ship')
  if (AWAITING_SHIPMENT.includes(order.status)) allowed.push('hold')
  if (order.status === 'UNAUDITED' || order.status === 'STAGING') allowed.push('release')
  if (order.orderType === 'NORMAL' && (order.status === 'UNRECEIVED' || order.status === 'COMPLETED')) {
    allowed.push('reissue')
  }
  if (paidFen(order) > 0 && order.status !== 'UNPAID') allowed.push('refund')
  return allowed
}

/** The console's orders: one search across customers, an order in full, and the operator's moves, each recorded. */
export function orderDeskService(deps: {
  search: OrderSearchRepository
  orders: OrdersRepository
  refundRecords: RefundsRepository
  fulfilment: FulfilmentService
  refunds: RefundsService
  actions: ActionsService
}) {
  const { search, orders, refundRecords, fulfilment, refunds, actions } = deps
  const find = async (orderNo: string) => mustFind(await orders.findByOrderNo(orderNo))

  async function recorded<T>(
    by: ActingAs,
    orderNo: string,
    action: string,
    run: () => Promise<T>,
    after?: object,
  ) {
    const before = await find(orderNo)
    const result = await run()
    const now = await find(orderNo)
    await actions.record(by, {
      action: `order.${action}`,
      subjectKind: 'order',
      subject: orderNo,
      before: { status: before.status },
      after: { status: now.status, ...after },
    })
    return result
  }

  async function quote(orderNo: string, type: RefundType, lines: LineCounts | undefined) {
    const order = await find(orderNo)
    const paid = refundablePaid(order, type)
    const earlier = (await refundRecords.ofOrder(order.id)).filter((refund) => refund.status !== 'FAILED')
    const plan = planRefund(order, paid, earlier, type, countsOf(lines))
    return {
      amountFen: plan.amountFen,
      goodsFen: plan.amountFen - plan.freightFen - plan.installationFen,
      freightFen: plan.freightFen,
      installationFen: plan.installationFen,
    }
  }

  return {
    async page(query: OrderQuery) {
      const from = day(query.from, '开始日期')
      const to = day(query.to, '结束日期')
      if (from !== undefined && to !== undefined && to < from) throw new Refusal('结束日期不能早于开始日期')
      const page = query.page ?? 1
      const found = await search.search(
        {
          status: query.status,
          from,
          until: to === undefined ? undefined : to + DAY,
          mobile: query.mobile,
          orderNo: query.orderNo,
        },
        (page - 1) * ORDER_PAGE_SIZE,
        ORDER_PAGE_SIZE,
      )
      return {
        rows: found.rows.map((row) => ({ ...row, statusText: statusText(row.status) })),
        total: found.total,
      }
    },

    async detail(orderNo: string) {
      const order = await find(orderNo)
      const [mobile, moves, allRefunds, devices, record] = await Promise.all([
        search.mobileOf(order.customerId),
        search.moves(order.id),
        refundRecords.ofOrder(order.id),
        search.devices(order.id),
        actions.page({ subject: orderNo }),
      ])
      const refunded = new Map<number, number>()
      for (const line of allRefunds.filter((r) => r.status !== 'FAILED').flatMap((r) => r.lines)) {
        refunded.set(line.orderLineId, (refunded.get(line.orderLineId) ?? 0) + line.quantity)
      }
      const refundedFen = allRefunds
        .filter((r) => r.status === 'SUCCESS')
        .reduce((sum, r) => sum + r.amountFen, 0)
      const paid = paidFen(order)
      const payments =
        order.transactionId === null
          ? []
          : [
              {
                transactionId: order.transactionId,
                amountFen: paid,
                state:
                  order.refundDueAt !== null
                    ? '取消后到账，待退款'
                    : refundedFen >= paid && paid > 0
                      ? '已退款'
                      : refundedFen > 0
                        ? `部分退款 ${toYuan(refundedFen)} 元`
                        : '已入账',
                at: order.paidAt,
              },
            ]
      const { consignee } = order
      return {
        order: {
          orderNo: order.orderNo,
          orderType: order.orderType,
          mobile,
          consignee: consignee.consignee,
          packageName: order.packageName,
          status: order.status,
          statusText: statusText(order.status),
          totalFen: order.totalFen,
          createdAt: order.createdAt,
          paidAt: order.paidAt,
        },
        lines: order.lines.map((line) => ({
          goodsId: line.goodsId,
          name: line.name,
          kind: line.deviceType,
          priceFen: line.priceFen,
          quantity: line.quantity,
          refunded: refunded.get(line.id) ?? 0,
        })),
        amounts: {
          goodsFen: order.goodsFen,
          freightFen: order.freightFen,
          installationFen: order.installationFen,
          totalFen: order.totalFen,
          refundedFen,
        },
        consignee: {
          name: consignee.consignee,
          mobile: consignee.consigneeMobile,
          address: `${consignee.province}${consignee.city}${consignee.district}${consignee.address}`,
          deliveryType: order.deliveryType === 'ON_SITE_INSTALLATION' ? '上门安装' : '自行安装',
          remark: order.remark,
        },
        courierNo: order.logisticsNo,
        moves,
        payments,
        refunds: allRefunds.map((refund) => ({
          refundNo: refund.refundNo,
          type: refund.type,
          amountFen: refund.amountFen,
          state: refund.status,
          at: refund.createdAt,
          settledAt: refund.settledAt,
          failure: refund.failure,
        })),
        devices,
        actions: record.rows,
        allowed: allowedMoves(order),
      }
    },

    confirm: (by: ActingAs, orderNo: string) =>
      recorded(by, orderNo, 'confirm', () => fulfilment.confirm(orderNo)),

    async ship(by: ActingAs, orderNo: string, courierNo: string) {
      const shipped = await recorded(by, orderNo, 'ship', () => fulfilment.ship(orderNo, courierNo.trim()), {
        courierNo: courierNo.trim(),
      })
      return {
        courierNo: shipped.logisticsNo,
        devices: shipped.devices.map((d) => ({ deviceNo: d.deviceNo, kind: d.deviceType, secret: d.secret })),
      }
    },

    hold: (by: ActingAs, orderNo: string, reason: HoldStatus) =>
      recorded(by, orderNo, 'hold', () => fulfilment.hold(orderNo, reason)),

    release: (by: ActingAs, orderNo: string) =>
      recorded(by, orderNo, 'release', () => fulfilment.release(orderNo)),

    async reissue(by: ActingAs, orderNo: string, lines: LineCounts | undefined) {
      const counts = countsOf(lines)
      const made = await recorded(by, orderNo, 'reissue', () => fulfilment.reissue(orderNo, counts), {
        lines: lines ?? 'all',
      })
      return { orderNo: made.orderNo }
    },

    quote,

    /** Refunds only the amount the operator confirmed: a quote that moved meanwhile refuses it. */
    async refund(
      by: ActingAs,
      orderNo: string,
      type: RefundType,
      lines: LineCounts | undefined,
      amountFen: number,
    ) {
      const current = await quote(orderNo, type, lines)
      if (current.amountFen !== amountFen) {
        throw new Refusal(`退款金额已变为 ${toYuan(current.amountFen)} 元，请重新确认`, 409)
      }
      const done = await recorded(
        by,
        orderNo,
        'refund',
        () => refunds.record(orderNo, type, countsOf(lines)),
        {
          type,
          lines: lines ?? 'all',
          amountFen,
        },
      )
      return { refundNo: done.refundNo, state: done.status, unanswered: done.unanswered }
    },
  }
}

export type OrderDeskService = ReturnType<typeof orderDeskService>

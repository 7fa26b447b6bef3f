import type { PayGateway, MerchantKeys, TradeState } from '../adapters/pay/gateway.ts'
import { readNotification } from '../adapters/pay/notification.ts'
import { payParams, type RefundResult } from '../adapters/pay/protocol.ts'
import type { Customer } from '../domain/customer.ts'
import {
  BUYER_STATUSES,
  ORDER_GROUPS,
  type Consignee,
  type Order,
  type OrderStatus,
} from '../domain/order.ts'
import { newOrderNo, withFreshNumber } from '../lib/order-numbers.ts'
import { Refusal } from '../lib/refusal.ts'
import type { GoodsRepository } from '../repositories/goods.ts'
import { UnpaidCapReached, type OrdersRepository } from '../repositories/orders.ts'
import type { RefundsRepository } from '../repositories/refunds.ts'
import { HOUR, MINUTE, type Clock } from '../domain/clock.ts'
import { orderDetail, orderRow } from './order-views.ts'
import { priceOrder, type ClientOrder } from './pricing.ts'
import type { RefundsService } from './refunds.ts'

export interface CreateOrder extends ClientOrder {
  goodsPackageId: number
  consignee: string
  consigneeMobile: string
  deliveryAddressProvince: string
  deliveryAddressCity: string
  deliveryAddressDistrict: string
  deliveryAddress: string
  remark?: string
}

export interface OrderPageQuery {
  pageNum?: number
  pageSize?: number
  statusList?: OrderStatus[]
}

export interface OrdersDeps {
  orders: OrdersRepository
  refunds: RefundsRepository
  goods: GoodsRepository
  gateway: PayGateway
  keys: () => Promise<MerchantKeys>
  now: Clock
  payMinutes: number
  /** Orders a customer may have waiting for payment at once. */
  unpaidCap: number
  /** The pictures a completion stored, in their order. */
  installPictures: (order: Order) => Promise<string[]>
  /** Told when work for the gateway was queued: closing cancelled orders' payments, refunding late ones. */
  queued: () => void
  /** Settles a refund from the gateway's refund notification. */
  refundNotice: (result: RefundResult) => Promise<'refund' | 'repeated' | 'unknown'>
  /** Refunds the whole rest of an order through the gateway. */
  refund: (orderNo: string) => ReturnType<RefundsService['record']>
  log: {
    info(details: object, message: string): void
    warn(details: object, message: string): void
    error(details: object, message: string): void
  }
}

export type NotificationOutcome =
  'paid' | 'repeated' | 'late' | 'refund' | 'forged' | 'stale' | 'unreadable' | 'unknown' | 'amount'

function mustBuy(customer: Customer): void {
  if (!BUYER_STATUSES.includes(customer.status)) throw new Refusal('您的资料尚未审核通过，暂不能采购')
}

function consigneeOf(input: CreateOrder): Consignee {
  const consignee = {
    consignee: input.consignee.trim(),
    consigneeMobile: input.consigneeMobile,
    province: input.deliveryAddressProvince.trim(),
    city: input.deliveryAddressCity.trim(),
    district: input.deliveryAddressDistrict.trim(),
    address: input.deliveryAddress.trim(),
  }
  if (!consignee.consignee) throw new Refusal('请填写收货人')
  if (!consignee.province || !consignee.city || !consignee.district) throw new Refusal('请选择收货地区')
  if (!consignee.address) throw new Refusal('请填写详细地址')
  return consignee
}

export const DEFAULT_PAGE_SIZE = 10
/** The queued task that closes a cancelled order's payment at the gateway, so it can take no money. */
export const CLOSE_PAYMENT = 'close-payment'

/** The queued task that gives back money that arrived for an order already cancelled. */
export const REFUND_LATE_PAYMENT = 'refund-late-payment'

// As the platform: a prepay id can be paid for two hours.
const PREPAY_VALID_MS = 2 * HOUR

type PaidTrade = Extract<TradeState, { state: 'PAID' }>

export function ordersService(deps: OrdersDeps) {
  const { orders, now, log } = deps

  /**
   * Books a payment the gateway reported, by notification or on being asked: the order is paid once; money
   * for a cancelled order is kept and queued for a refund.
   */
  async function applyPayment(order: Order, trade: PaidTrade): Promise<NotificationOutcome> {
    const no = order.orderNo
    if (trade.amountFen !== order.totalFen) {
      log.error({ orderNo: no, paid: trade.amountFen, due: order.totalFen }, 'payment amount differs')
      return 'amount'
    }
    if (await orders.markPaid(order.id, trade.transactionId, now())) {
      log.info({ orderNo: no }, 'order paid')
      return 'paid'
    }
    const current = (await orders.findById(order.id)) ?? order
    if (current.transactionId === trade.transactionId) return 'repeated'
    if (
      current.status === 'CANCEL' &&
      (await orders.recordLatePayment(order, trade.transactionId, REFUND_LATE_PAYMENT, now()))
    ) {
      log.error({ orderNo: no, transactionId: trade.transactionId }, 'payment arrived for a cancelled order')
      deps.queued()
      return 'late'
    }
    // One trade per order number is paid once: another transaction is the gateway's fault to look into.
    log.error(
      { orderNo: no, transactionId: trade.transactionId, recorded: current.transactionId },
      'the gateway reported another payment of a paid order',
    )
    return 'late'
  }

  /**
   * Unpaid orders past their deadline that have a prepay: the gateway is asked first, and a paid trade makes
   * the order paid. Answers the ids the gateway said are unpaid; an order it could not be asked about waits.
   */
  async function askGateway(at: number, customerId?: number): Promise<number[]> {
    const unpaid: number[] = []
    for (const order of await orders.duePrepaid(at, customerId)) {
      let trade: TradeState
      try {
        trade = await deps.gateway.query(order.orderNo)
      } catch (error) {
        log.error({ err: error, orderNo: order.orderNo }, 'asking the gateway about a due order failed')
        continue
      }
      if (trade.state === 'PAID') await applyPayment(order, trade)
      else unpaid.push(order.id)
    }
    return unpaid
  }

  /**
   * Cancels the unpaid orders past their deadline; their payments are closed by the queued close tasks. A
   * customer's request asks the gateway about that customer's orders only; the deadline job asks about all.
   */
  async function cancelDue(customer?: Customer): Promise<number> {
    const at = now()
    const cancelled = await orders.cancelDue(at, CLOSE_PAYMENT, await askGateway(at, customer?.id))
    for (const no of cancelled) log.info({ orderNo: no }, 'unpaid order cancelled at its deadline')
    if (cancelled.length > 0) deps.queued()
    return cancelled.length
  }

  async function closeAtGateway(no: string): Promise<void> {
    await deps.gateway
      .close(no)
      .catch((error: unknown) => log.error({ err: error, orderNo: no }, 'closing the payment failed'))
  }

  return {
    cancelDue,
    nextDeadline: () => orders.nextDeadline(),

    async statistics(customer: Customer) {
      await cancelDue(customer)
      const counts = await orders.countByStatus(customer.id)
      const sum = (statuses: readonly string[]) => statuses.reduce((n, s) => n + (counts.get(s) ?? 0), 0)
      return {
        UNPAID: sum(ORDER_GROUPS.UNPAID),
        UNCONFIRMED: sum(ORDER_GROUPS.UNCONFIRMED),
        UNRECEIVED: sum(ORDER_GROUPS.UNRECEIVED),
        AFTER_SALES: await deps.refunds.openCount(customer.id),
        COMPLETED: sum(ORDER_GROUPS.COMPLETED),
      }
    },

    /** The customer's own orders, newest first; page 0 reads as page 1. */
    async page(customer: Customer, query: OrderPageQuery) {
      await cancelDue(customer)
      const pageSize = query.pageSize ?? DEFAULT_PAGE_SIZE
      const pageNum = Math.max(1, query.pageNum ?? 1)
      const { orders: rows, total } = await orders.page(
        customer.id,
        query.statusList ?? [],
        (pageNum - 1) * pageSize,
        pageSize,
      )
      return { rows: rows.map(orderRow), total }
    },

    async detail(customer: Customer, orderId: number) {
      await cancelDue(customer)
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      return orderDetail(order, await deps.installPictures(order))
    },

    /** Cancels the customer's own unpaid order and closes its payment at the gateway. */
    async cancel(customer: Customer, orderId: number): Promise<void> {
      await cancelDue(customer)
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      if (order.status === 'CANCEL') throw new Refusal('订单已取消，无需重复取消')
      if (order.status !== 'UNPAID') throw new Refusal('订单已支付，不能取消；如需退款请联系客服')
      const at = now()
      const moved = await orders.move(
        order.id,
        { event: 'cancelled', from: 'UNPAID', to: 'CANCEL', actor: 'farmer' },
        at,
        { cancelled_at: at },
      )
      if (!moved) throw new Refusal('订单状态已变化，请刷新后重试')
      log.info({ orderNo: order.orderNo }, 'order cancelled by the farmer')
      await closeAtGateway(order.orderNo)
    },

    /** Answers the new order's id and its payment deadline (epoch ms). */
    async create(customer: Customer, input: CreateOrder) {
      mustBuy(customer)
      const pkg = await deps.goods.findPackage(input.goodsPackageId)
      if (!pkg || !pkg.onShelf) throw new Refusal('该商品套餐已下架')
      const priced = priceOrder(pkg, input)
      const consignee = consigneeOf(input)
      const createdAt = now()
      const deadlineAt = createdAt + deps.payMinutes * MINUTE
      const order = {
        customerId: customer.id,
        packageId: pkg.id,
        packageName: pkg.name,
        orderType: 'NORMAL',
        reissueOf: null,
        status: 'UNPAID',
        actor: 'farmer',
        deliveryType: input.deliveryType,
        consignee,
        remark: input.remark?.trim() ?? '',
        ...priced,
        createdAt,
        deadlineAt,
      } as const
      try {
        const id = await withFreshNumber(() =>
          orders.create({ ...order, orderNo: newOrderNo(createdAt) }, deps.unpaidCap),
        )
        return { id, deadlineAt }
      } catch (error) {
        if (error instanceof UnpaidCapReached) {
          throw new Refusal(`您已有${deps.unpaidCap}笔待支付的订单，请先支付或取消后再下单`)
        }
        throw error
      }
    },

    async pay(customer: Customer, orderId: number) {
      mustBuy(customer)
      await cancelDue(customer)
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      if (order.status === 'CANCEL') {
        const byDeadline = (await orders.changes(order.id)).some(
          (change) => change.to === 'CANCEL' && change.actor === 'system',
        )
        throw new Refusal(byDeadline ? '订单已超时取消' : '订单已取消，不能支付')
      }
      if (order.status !== 'UNPAID') throw new Refusal('订单已支付')
      const at = now()
      // Past its deadline while the gateway could not be asked whether it was paid.
      if (order.deadlineAt <= at) throw new Refusal('订单已超时取消')
      const keys = await deps.keys()
      let prepayId = await orders.openPrepay(order.id, at)
      if (!prepayId) {
        // The trade can be paid until the order's deadline and no longer.
        const expiresAt = Math.min(at + PREPAY_VALID_MS, order.deadlineAt)
        try {
          const asked = await deps.gateway.prepay({
            orderNo: order.orderNo,
            description: order.packageName,
            amountFen: order.totalFen,
            expiresAt,
          })
          prepayId = await orders.claimPrepay(order.id, asked, expiresAt, at)
        } catch (error) {
          log.error({ err: error, orderNo: order.orderNo }, 'prepay failed')
          throw new Refusal('支付服务暂不可用，请稍后再试', 503)
        }
        if (!prepayId) throw new Refusal('订单已超时取消')
      }
      return payParams(keys.appId, prepayId, keys.merchantKey, now())
    },

    /** Books what the gateway holds of an order's trade: the mend for a payment the service never heard of. */
    async recordFromGateway(orderNo: string): Promise<NotificationOutcome | 'unpaid'> {
      const order = await orders.findByOrderNo(orderNo)
      if (!order) throw new Refusal('订单不存在')
      const trade = await deps.gateway.query(orderNo)
      return trade.state === 'PAID' ? applyPayment(order, trade) : 'unpaid'
    },

    /** Gives back money that arrived for a cancelled order, unless it was given back meanwhile. */
    async refundLatePayment(orderNo: string): Promise<void> {
      const order = await orders.findByOrderNo(orderNo)
      if (!order || order.refundDueAt === null) return
      // A refund still with the gateway may cover it already; its notification settles it.
      const held = (await deps.refunds.ofOrder(order.id)).filter((r) => r.status !== 'FAILED')
      if (held.reduce((sum, r) => sum + r.amountFen, 0) >= order.totalFen) return
      const refunded = await deps.refund(orderNo)
      log.info({ orderNo, refundNo: refunded.refundNo, status: refunded.status }, 'late payment refunded')
    },

    /** Books a payment from a verified gateway notification; anything else changes nothing. */
    async notified(
      headers: Record<string, string | string[] | undefined>,
      body: string,
    ): Promise<NotificationOutcome> {
      const check = readNotification(await deps.keys(), headers, body, now())
      if (check.kind === 'refused') {
        log.warn({ reason: check.reason }, 'payment notification refused')
        return check.reason === 'stale' ? 'stale' : check.reason === 'forged' ? 'forged' : 'unreadable'
      }
      if (check.kind === 'refund') return deps.refundNotice(check.refund)
      const { out_trade_no: no, transaction_id: transactionId, amount, success_time } = check.transaction
      const order = await orders.findByOrderNo(no)
      if (!order) {
        log.warn({ orderNo: no }, 'payment notification for an unknown order')
        return 'unknown'
      }
      const outcome = await applyPayment(order, {
        state: 'PAID',
        transactionId,
        amountFen: amount.total,
        paidAt: Date.parse(success_time),
      })
      if (outcome === 'repeated') log.info({ orderNo: no }, 'repeated payment notification ignored')
      return outcome
    },
  }
}

export type OrdersService = ReturnType<typeof ordersService>

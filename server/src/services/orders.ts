import type { PayGateway, MerchantKeys } from '../adapters/pay/gateway.ts'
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
import { newOrderNo } from '../lib/order-numbers.ts'
import { Refusal } from '../lib/refusal.ts'
import type { GoodsRepository } from '../repositories/goods.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { RefundsRepository } from '../repositories/refunds.ts'
import { MINUTE, type Clock } from './clock.ts'
import { orderDetail, orderRow } from './order-views.ts'
import { priceOrder, type ClientOrder } from './pricing.ts'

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
  /** The pictures a completion stored, in their order. */
  installPictures: (order: Order) => Promise<string[]>
  /** Told when deadlines cancelled orders, whose payments now wait to be closed. */
  cancelled: () => void
  /** Settles a refund from the gateway's refund notification. */
  refundNotice: (result: RefundResult) => Promise<'refund' | 'repeated' | 'unknown'>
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

export function ordersService(deps: OrdersDeps) {
  const { orders, now, log } = deps

  /** Cancels the unpaid orders past their deadline; their payments are closed by the queued close tasks. */
  async function cancelDue(): Promise<number> {
    const cancelled = await orders.cancelDue(now(), CLOSE_PAYMENT)
    for (const no of cancelled) log.info({ orderNo: no }, 'unpaid order cancelled at its deadline')
    if (cancelled.length > 0) deps.cancelled()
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
      await cancelDue()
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
      await cancelDue()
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
      await cancelDue()
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      return orderDetail(order, await deps.installPictures(order))
    },

    /** Cancels the customer's own unpaid order and closes its payment at the gateway. */
    async cancel(customer: Customer, orderId: number): Promise<void> {
      await cancelDue()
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
      const id = await orders.create({
        orderNo: newOrderNo(createdAt),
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
      })
      return { id, deadlineAt }
    },

    async pay(customer: Customer, orderId: number) {
      mustBuy(customer)
      await cancelDue()
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      if (order.status === 'CANCEL') throw new Refusal('订单已超时取消')
      if (order.status !== 'UNPAID') throw new Refusal('订单已支付')
      const keys = await deps.keys()
      let prepayId = await orders.prepayId(order.id)
      if (!prepayId) {
        try {
          prepayId = await deps.gateway.prepay({
            orderNo: order.orderNo,
            description: order.packageName,
            amountFen: order.totalFen,
          })
        } catch (error) {
          log.error({ err: error, orderNo: order.orderNo }, 'prepay failed')
          throw new Refusal('支付服务暂不可用，请稍后再试', 503)
        }
        await orders.setPrepayId(order.id, prepayId)
      }
      return payParams(keys.appId, prepayId, keys.merchantKey, now())
    },

    /**
     * Marks an order paid from a verified gateway notification, once; money for a cancelled order is kept
     * and the order flagged for a refund; every other case changes nothing.
     */
    async notified(
      headers: Record<string, string | string[] | undefined>,
      body: string,
    ): Promise<NotificationOutcome> {
      const check = readNotification(await deps.keys(), headers, body, now())
      if (check.kind === 'refused') {
        const outcome =
          check.reason === 'stale' ? 'stale' : check.reason === 'forged' ? 'forged' : 'unreadable'
        log.warn({ reason: check.reason }, 'payment notification refused')
        return outcome
      }
      if (check.kind === 'refund') return deps.refundNotice(check.refund)
      const { out_trade_no: no, transaction_id: transactionId, amount } = check.transaction
      const order = await orders.findByOrderNo(no)
      if (!order) {
        log.warn({ orderNo: no }, 'payment notification for an unknown order')
        return 'unknown'
      }
      if (amount.total !== order.totalFen) {
        log.error(
          { orderNo: no, paid: amount.total, due: order.totalFen },
          'payment notification amount differs',
        )
        return 'amount'
      }
      if (await orders.markPaid(order.id, transactionId, now())) {
        log.info({ orderNo: no }, 'order paid')
        return 'paid'
      }
      const current = (await orders.findById(order.id)) ?? order
      if (current.transactionId === transactionId) {
        log.info({ orderNo: no }, 'repeated payment notification ignored')
        return 'repeated'
      }
      if (current.status === 'CANCEL' && (await orders.recordLatePayment(order.id, transactionId, now()))) {
        log.error(
          { orderNo: no, transactionId },
          'payment arrived for a cancelled order; flagged for a refund',
        )
        return 'late'
      }
      // The gateway takes one payment per order number; a second one is for people to look into.
      log.error({ orderNo: no, transactionId }, 'a second payment arrived for an order; refund it by hand')
      return 'late'
    },
  }
}

export type OrdersService = ReturnType<typeof ordersService>

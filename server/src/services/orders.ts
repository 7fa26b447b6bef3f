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
import { UnpaidCapReached } from '../repositories/orders.ts'
import { MINUTE } from '../domain/clock.ts'
import { orderDetail, orderRow } from './order-views.ts'
import { paymentsService, type PaymentsDeps } from './payments.ts'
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

export interface OrdersDeps extends PaymentsDeps {
  goods: GoodsRepository
  payMinutes: number
  /** Orders a customer may have waiting for payment at once. */
  unpaidCap: number
  /** The pictures a completion stored, in their order. */
  installPictures: (order: Order) => Promise<string[]>
}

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
export function ordersService(deps: OrdersDeps) {
  const { orders, now, log } = deps
  const payments = paymentsService(deps)
  const { cancelDue } = payments

  async function closeAtGateway(no: string): Promise<void> {
    await deps.gateway
      .close(no)
      .catch((error: unknown) => log.error({ err: error, orderNo: no }, 'closing the payment failed'))
  }

  return {
    ...payments,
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
      const refunded = await deps.refunds.refundedFen(rows.map((order) => order.id))
      return { rows: rows.map((order) => orderRow(order, refunded.get(order.id))), total }
    },

    async detail(customer: Customer, orderId: number) {
      await cancelDue(customer)
      const order = await orders.findOwned(orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      const refunded = await deps.refunds.refundedFen([order.id])
      return orderDetail(order, refunded.get(order.id) ?? 0, await deps.installPictures(order))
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

    async pay(customer: Customer, orderId: number) {
      mustBuy(customer)
      return payments.pay(customer, orderId)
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
  }
}

export type OrdersService = ReturnType<typeof ordersService>

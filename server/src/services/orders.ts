import crypto from 'node:crypto'
import type { PayGateway, MerchantKeys } from '../adapters/pay/gateway.ts'
import { readNotification } from '../adapters/pay/notification.ts'
import { payParams } from '../adapters/pay/protocol.ts'
import type { Customer } from '../domain/customer.ts'
import { BUYER_STATUSES, ORDER_GROUPS, type Consignee } from '../domain/order.ts'
import { Refusal } from '../lib/refusal.ts'
import type { GoodsRepository } from '../repositories/goods.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import { MINUTE, type Clock } from './clock.ts'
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

export interface OrdersDeps {
  orders: OrdersRepository
  goods: GoodsRepository
  gateway: PayGateway
  keys: () => Promise<MerchantKeys>
  now: Clock
  payMinutes: number
  log: {
    info(details: object, message: string): void
    warn(details: object, message: string): void
    error(details: object, message: string): void
  }
}

export type NotificationOutcome =
  'paid' | 'repeated' | 'late' | 'forged' | 'stale' | 'unreadable' | 'unknown' | 'amount'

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

function orderNo(now: number): string {
  const stamp = new Date(now + 8 * 60 * MINUTE).toISOString().replace(/\D/g, '').slice(0, 14)
  return `QF${stamp}${crypto.randomInt(0, 1_000_000).toString().padStart(6, '0')}`
}

export function ordersService(deps: OrdersDeps) {
  const { orders, now, log } = deps

  async function cancelDue(): Promise<number> {
    const cancelled = await orders.cancelDue(now())
    for (const no of cancelled) {
      log.info({ orderNo: no }, 'unpaid order cancelled at its deadline')
      // The gateway must not take money for a cancelled order; a failed close is retried by nobody, so log it.
      await deps.gateway
        .close(no)
        .catch((error: unknown) => log.error({ err: error, orderNo: no }, 'closing the payment failed'))
    }
    return cancelled.length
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
        // Refunds are not kept yet, so no order has an open one.
        AFTER_SALES: 0,
        COMPLETED: sum(ORDER_GROUPS.COMPLETED),
      }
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
        orderNo: orderNo(createdAt),
        customerId: customer.id,
        packageId: pkg.id,
        packageName: pkg.name,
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

    /** Marks an order paid from a verified gateway notification, once; every other case changes nothing. */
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
      if (order.transactionId === transactionId || order.status !== 'CANCEL') {
        log.info({ orderNo: no }, 'repeated payment notification ignored')
        return 'repeated'
      }
      log.error({ orderNo: no, transactionId }, 'payment arrived for a cancelled order; refund it')
      return 'late'
    },
  }
}

export type OrdersService = ReturnType<typeof ordersService>

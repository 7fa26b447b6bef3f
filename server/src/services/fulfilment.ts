import type { DeviceType } from '../domain/goods.ts'
import { AWAITING_SHIPMENT, type HoldStatus, type OrderActor } from '../domain/order.ts'
import { newDeviceSecret, sealSecret } from '../lib/device-secrets.ts'
import { demoCourierNo, newOrderNo } from '../lib/order-numbers.ts'
import { Refusal } from '../lib/refusal.ts'
import type { NewDevice } from '../repositories/devices.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { Clock } from '../domain/clock.ts'
import { chosenLines, mustBeIn, mustFind, statusText } from './order-rules.ts'

export interface FulfilmentDeps {
  orders: OrdersRepository
  /** The key that seals device secrets, read on first shipment. */
  deviceKey: () => Buffer
  now: Clock
  /** Told of each order the demo's automatic operator shipped, after it is stored. */
  autoShipped?: (orderNo: string, courierNo: string) => Promise<void>
}

export interface ShippedDevice {
  deviceNo: string
  deviceType: DeviceType
  /** Shown to the operator once, for the device; stored only sealed. */
  secret: string
}

const COURIER_NO = /^[A-Za-z0-9-]{6,30}$/

const MOVED = '订单状态已变化，请重新查看后再试'

/** The operator's side of an order after payment: confirm, ship with devices, hold and release, reissue. */
export function fulfilmentService(deps: FulfilmentDeps) {
  const { orders, now } = deps
  const find = async (orderNo: string) => mustFind(await orders.findByOrderNo(orderNo))

  async function confirm(orderNo: string, actor: OrderActor = 'operator'): Promise<void> {
    const order = await find(orderNo)
    mustBeIn(order, ['UNCONFIRMED'], '确认')
    if (order.confirmedAt !== null) throw new Refusal('订单已确认，无需重复确认')
    const at = now()
    const moved = await orders.move(
      order.id,
      { event: 'confirmed', from: 'UNCONFIRMED', to: 'UNCONFIRMED', actor },
      at,
      { confirmed_at: at },
    )
    if (!moved) throw new Refusal(MOVED)
  }

  async function ship(orderNo: string, courierNo: string, actor: OrderActor = 'operator') {
    if (!COURIER_NO.test(courierNo)) throw new Refusal('快递单号须为6至30位字母、数字或短横线')
    const order = await find(orderNo)
    mustBeIn(order, ['UNCONFIRMED'], '发货')
    if (order.confirmedAt === null) throw new Refusal('订单尚未确认，请先确认订单')
    const key = deps.deviceKey()
    const shipped: ShippedDevice[] = []
    const devices: NewDevice[] = order.lines.flatMap((line) =>
      Array.from({ length: line.quantity }, () => {
        const secret = newDeviceSecret()
        return {
          orderLineId: line.id,
          deviceType: line.deviceType,
          seal(deviceNo: string) {
            shipped.push({ deviceNo, deviceType: line.deviceType, secret })
            return sealSecret(key, deviceNo, secret)
          },
        }
      }),
    )
    const numbers = await orders.ship(
      order,
      { event: 'shipped', from: 'UNCONFIRMED', to: 'UNRECEIVED', actor },
      courierNo,
      devices,
      now(),
    )
    if (!numbers) throw new Refusal(MOVED)
    return { orderNo: order.orderNo, logisticsNo: courierNo, devices: shipped }
  }

  return {
    confirm,
    ship,

    async hold(orderNo: string, hold: HoldStatus) {
      const order = await find(orderNo)
      mustBeIn(order, AWAITING_SHIPMENT, '挂起')
      if (order.status === hold) throw new Refusal(`订单已是${statusText(hold)}状态`)
      const moved = await orders.move(
        order.id,
        { event: 'held', from: order.status, to: hold, actor: 'operator' },
        now(),
      )
      if (!moved) throw new Refusal(MOVED)
      return { from: order.status, to: hold }
    },

    async release(orderNo: string) {
      const order = await find(orderNo)
      if (order.status !== 'UNAUDITED' && order.status !== 'STAGING') {
        throw new Refusal(`订单未被挂起（${statusText(order.status)}），无需解除`)
      }
      const moved = await orders.move(
        order.id,
        { event: 'released', from: order.status, to: 'UNCONFIRMED', actor: 'operator' },
        now(),
      )
      if (!moved) throw new Refusal(MOVED)
      return { from: order.status, to: 'UNCONFIRMED' as const }
    },

    /** A free order of the goods given (all of the original when none are) that ships like any other. */
    async reissue(orderNo: string, counts: ReadonlyMap<number, number>) {
      const original = await find(orderNo)
      if (original.orderType === 'REISSUE') throw new Refusal('补发订单不能再补发，请对原订单补发')
      mustBeIn(original, ['UNRECEIVED', 'COMPLETED'], '补发（原订单须已发货）')
      const chosen =
        counts.size === 0
          ? original.lines.map((line) => ({ line, count: line.quantity }))
          : chosenLines(original, counts)
      for (const { line, count } of chosen) {
        if (count > line.quantity)
          throw new Refusal(`补发数量不能超过原订单数量（${line.name} ${line.quantity}）`)
      }
      const at = now()
      const reissueNo = newOrderNo(at)
      const id = await orders.create({
        orderNo: reissueNo,
        customerId: original.customerId,
        packageId: original.packageId,
        packageName: original.packageName,
        orderType: 'REISSUE',
        reissueOf: original.id,
        status: 'UNCONFIRMED',
        actor: 'operator',
        deliveryType: original.deliveryType,
        consignee: original.consignee,
        remark: `补发：原订单 ${original.orderNo}`,
        goodsFen: 0,
        freightFen: 0,
        installationFen: 0,
        totalFen: 0,
        totalQuantity: chosen.reduce((sum, c) => sum + c.count, 0),
        lines: chosen.map(({ line, count }) => ({ ...line, priceFen: 0, quantity: count })),
        createdAt: at,
        deadlineAt: at,
      })
      return { id, orderNo: reissueNo }
    },

    /** The demo operator: confirms and ships every order that has waited unheld for `delayMs`; answers how many. */
    async shipDue(delayMs: number): Promise<number> {
      let shipped = 0
      for (const orderNo of await orders.awaitingSince(now() - delayMs)) {
        try {
          const order = await find(orderNo)
          if (order.confirmedAt === null) await confirm(orderNo, 'auto')
          const { logisticsNo } = await ship(orderNo, demoCourierNo(), 'auto')
          await deps.autoShipped?.(orderNo, logisticsNo)
          shipped++
        } catch (error) {
          // Moved by someone else meanwhile; the next round sees it as it is.
          if (!(error instanceof Refusal)) throw error
        }
      }
      return shipped
    },
  }
}

export type FulfilmentService = ReturnType<typeof fulfilmentService>

import type { Customer } from '../domain/customer.ts'
import { Refusal } from '../lib/refusal.ts'
import type { StoredFilesRepository } from '../repositories/files.ts'
import type { InstallationsRepository } from '../repositories/installations.ts'
import { OrderMoveConflict } from '../repositories/order-moves.ts'
import type { OrdersRepository } from '../repositories/orders.ts'
import type { Clock } from '../domain/clock.ts'

export interface Completion {
  orderId: number
  orderNo: string
  attachmentList: string[]
}

export interface InstallationsDeps {
  installations: InstallationsRepository
  orders: OrdersRepository
  files: StoredFilesRepository
  /** Stored names of the addresses the service handed to a customer. */
  bareNames: (ownerId: number, addresses: readonly string[]) => string[]
  now: Clock
}

export const MIN_PICTURES = 2

/** Installation: the first-time hint and the completion of a received order with its pictures. */
export function installationsService(deps: InstallationsDeps) {
  const { installations } = deps
  return {
    /** True while the customer has no completed order. */
    isFirst: async (customer: Customer) => !(await installations.hasCompletedOrder(customer.id)),

    async complete(customer: Customer, input: Completion): Promise<void> {
      const order = await deps.orders.findOwned(input.orderId, customer.id)
      if (!order) throw new Refusal('订单不存在')
      if (order.orderNo !== input.orderNo) throw new Refusal('订单编号与订单不符')
      if (order.status === 'COMPLETED') throw new Refusal('订单已完成，无需重复提交')
      if (order.status !== 'UNRECEIVED') throw new Refusal('订单尚未发货，暂不能完成安装')
      const names = [...new Set(deps.bareNames(customer.id, input.attachmentList))]
      if (names.length < MIN_PICTURES) throw new Refusal(`请上传至少${MIN_PICTURES}张设备照片`)
      const owned = await deps.files.ownedBy(customer.id, names)
      if (names.some((name) => !owned.has(name))) throw new Refusal('图片不存在，请重新上传')
      try {
        await installations.complete(order, names, deps.now())
      } catch (error) {
        if (error instanceof OrderMoveConflict) throw new Refusal('订单状态已变化，请刷新后重试')
        throw error
      }
    },
  }
}

export type InstallationsService = ReturnType<typeof installationsService>

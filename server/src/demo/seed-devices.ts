import { newPrepayId, newTransactionId } from '../adapters/pay/sandbox.ts'
import { farmCentre } from './farm-centres.ts'
import { simulatedReading } from './reading-model.ts'
import type { DeviceType } from '../domain/goods.ts'
import type { Order } from '../domain/order.ts'
import type { DeviceReading } from '../domain/reading.ts'
import { newDeviceSecret, sealSecret } from '../lib/device-secrets.ts'
import { demoCourierNo, newOrderNo } from '../lib/order-numbers.ts'
import { customersRepository } from '../repositories/customers.ts'
import { devicesRepository } from '../repositories/devices.ts'
import { goodsRepository } from '../repositories/goods.ts'
import { installationsRepository } from '../repositories/installations.ts'
import { metaRepository } from '../repositories/meta.ts'
import { ordersRepository } from '../repositories/orders.ts'
import type { ReadingsRepository } from '../repositories/readings.ts'
import { sandboxPrepaysRepository } from '../repositories/sandbox-prepays.ts'
import { DAY, HOUR, MINUTE } from '../domain/clock.ts'
import { amountsOf } from '../services/pricing.ts'
import type { Db } from '../db/database.ts'

/** The farmer whose dashboard shows months of readings from the first start. */
export const DEMO_FARM_MOBILE = '13800000004'

const FLEET: ReadonlyArray<{ type: DeviceType; count: number }> = [
  { type: '1', count: 1 },
  { type: '2', count: 30 },
  { type: '4', count: 4 },
  { type: '3', count: 4 },
]

const SEEDED_KEY = 'demo_devices_seeded'

/** How the demo's order is paid: the time it may take, and the sandbox's app id when the sandbox is the gateway. */
export interface DemoPayment {
  payMinutes: number
  sandboxAppId: (() => Promise<string>) | null
}

/**
 * Pays the order as the farmer would have: a prepay, the trade paid at the sandbox, whose bill then holds
 * it, and the payment booked on the order with its transaction id.
 */
async function payOrder(db: Db, order: Order, payment: DemoPayment, paidAt: number): Promise<void> {
  const prepay = { id: newPrepayId(), expiresAt: Math.min(order.createdAt + 2 * HOUR, order.deadlineAt) }
  const transactionId = newTransactionId()
  if (payment.sandboxAppId) {
    const prepays = sandboxPrepaysRepository(db)
    await prepays.open({
      newPrepayId: prepay.id,
      appId: await payment.sandboxAppId(),
      orderNo: order.orderNo,
      description: order.packageName,
      amountFen: order.totalFen,
      expiresAt: prepay.expiresAt,
      now: order.createdAt,
    })
    await prepays.markPaid(prepay.id, transactionId, paidAt)
  }
  const orders = ordersRepository(db)
  await orders.claimPrepay(order.id, prepay.id, prepay.expiresAt, order.createdAt)
  await orders.markPaid(order.id, transactionId, paidAt)
}

/** Runs once per database: a paid and completed order of the demo farm with its devices and an hourly history. */
export async function seedDemoDevices(
  db: Db,
  readings: ReadingsRepository,
  deviceKey: () => Buffer,
  payment: DemoPayment,
  historyDays: number,
  now: number,
): Promise<void> {
  const meta = metaRepository(db)
  if (historyDays <= 0 || (await meta.get(SEEDED_KEY))) return
  const customer = await customersRepository(db).findActiveByMobile(DEMO_FARM_MOBILE)
  const goods = (await goodsRepository(db).listAll()).flatMap((pkg) => pkg.goods.map((g) => ({ ...g, pkg })))
  const pick = (type: DeviceType) => goods.find((g) => g.deviceType === type)
  if (!customer || FLEET.some(({ type }) => !pick(type))) return

  const orders = ordersRepository(db)
  const createdAt = now - (historyDays + 3) * DAY
  const lines = FLEET.map(({ type, count }) => {
    const { id, name, deviceType, priceFen, picture } = pick(type)!
    return { goodsId: id, name, deviceType, priceFen, quantity: count, picture }
  })
  const pkg = pick(FLEET[0]!.type)!.pkg
  const orderId = await orders.create({
    orderNo: newOrderNo(createdAt),
    customerId: customer.id,
    packageId: pkg.id,
    packageName: pkg.name,
    orderType: 'NORMAL',
    reissueOf: null,
    status: 'UNPAID',
    actor: 'farmer',
    deliveryType: 'SELF_INSTALLATION',
    consignee: {
      consignee: '赵草原',
      consigneeMobile: DEMO_FARM_MOBILE,
      province: '内蒙古自治区',
      city: '呼和浩特市',
      district: '赛罕区',
      address: '金桥开发区牧场路8号',
    },
    remark: '',
    ...amountsOf(pkg, 'SELF_INSTALLATION', lines),
    createdAt,
    deadlineAt: createdAt + payment.payMinutes * MINUTE,
  })
  await payOrder(db, (await orders.findById(orderId))!, payment, createdAt + 3 * MINUTE)
  const order = (await orders.findById(orderId))!
  const shippedAt = createdAt + DAY
  const key = deviceKey()
  await orders.ship(
    order,
    { event: 'shipped', from: 'UNCONFIRMED', to: 'UNRECEIVED', actor: 'auto' },
    demoCourierNo(),
    order.lines.flatMap((line) =>
      Array.from({ length: line.quantity }, () => ({
        orderLineId: line.id,
        deviceType: line.deviceType,
        seal: (no: string) => sealSecret(key, no, newDeviceSecret()),
      })),
    ),
    shippedAt,
  )
  const installedAt = shippedAt + 2 * DAY
  await installationsRepository(db).complete(order, [], installedAt)

  const centre = farmCentre(order.consignee.province)
  const history: DeviceReading[] = []
  for (const device of await devicesRepository(db).ofOrder(orderId)) {
    const simulated = { ...device, shippedAt, centre }
    for (let at = installedAt; at <= now; at += HOUR) {
      history.push({ ...simulatedReading(simulated, at, at - HOUR), deviceId: device.id })
    }
  }
  await readings.storeHistory(history, now)
  await meta.set(SEEDED_KEY, new Date(now).toISOString())
}

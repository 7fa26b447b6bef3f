import path from 'node:path'
import type { PayGateway } from '../adapters/pay/gateway.ts'
import { demoKeys, merchantKeysFromFiles } from '../adapters/pay/keys.ts'
import { sandboxGateway } from '../adapters/pay/sandbox.ts'
import { wechatGateway } from '../adapters/pay/wechat.ts'
import type { Db } from '../db/database.ts'
import { isBusy } from '../db/engine.ts'
import { DEVICE_TYPES } from '../domain/goods.ts'
import { toYuan } from '../domain/money.ts'
import { HOLD_STATUSES, type HoldStatus, type Order } from '../domain/order.ts'
import { isRefundType, REFUND_TYPES } from '../domain/refund.ts'
import { chinaTime } from '../domain/time.ts'
import { loadDeviceKey } from '../lib/device-secrets.ts'
import { Refusal } from '../lib/refusal.ts'
import { devicesRepository } from '../repositories/devices.ts'
import { ordersRepository } from '../repositories/orders.ts'
import { refundsRepository } from '../repositories/refunds.ts'
import { sandboxPrepaysRepository } from '../repositories/sandbox-prepays.ts'
import type { Clock } from '../services/clock.ts'
import { fulfilmentService } from '../services/fulfilment.ts'
import { paidFen } from '../services/order-views.ts'
import { refundsService } from '../services/refunds.ts'
import type { PaySettings, Settings } from '../settings.ts'

export const ORDER_USAGE = `  order list <mobile>                  列出客户的订单 / list a customer's orders
  order show <orderNo>                 订单详情、状态记录、退款与设备 / an order with its moves, refunds and devices
  order confirm <orderNo>              确认已支付订单 / confirm a paid order
  order ship <orderNo> <courierNo>     发货并生成设备（设备密钥只显示这一次）/ ship; creates the devices
  order hold <orderNo> UNAUDITED|STAGING
                                       挂起订单 / hold a paid order
  order release <orderNo>              解除挂起 / lift a hold
  order refund <orderNo> <type> [goodsId=count…]
                                       退款 / refund: ${REFUND_TYPES.join('|')}
  order reissue <orderNo> [goodsId=count…]
                                       补发（默认全部商品）/ free reissue, all goods unless given`

export class OrderCommandError extends Error {}

function fail(message: string): never {
  throw new OrderCommandError(message)
}

/** The configured gateway; the CLI takes no payments, so the sandbox never has a notification to deliver. */
function gatewayFor(settings: OrderCommandContext['settings'], db: Db, now: Clock): PayGateway {
  const pay = settings.pay()
  if (pay.adapter === 'wechat') return wechatGateway(pay, merchantKeysFromFiles(pay), now)
  return sandboxGateway({
    prepays: sandboxPrepaysRepository(db),
    keys: () => demoKeys(path.join(settings.dataDir, 'pay')),
    now,
    send: async () => false,
    queued: async () => undefined,
  }).gateway
}

/** `goodsId=count` words to counts per goods. */
function counts(words: string[]): Map<number, number> {
  const result = new Map<number, number>()
  for (const word of words) {
    const match = /^(\d+)=(\d+)$/.exec(word)
    if (!match) fail(`须为 商品编号=数量 / expected goodsId=count: "${word}"`)
    const goodsId = Number(match[1])
    if (result.has(goodsId)) fail(`商品 #${goodsId} 重复 / goods #${goodsId} given twice`)
    result.set(goodsId, Number(match[2]))
  }
  return result
}

function summary(order: Order): string {
  const flags = [
    order.orderType === 'REISSUE' ? '补发' : '',
    order.refundDueAt !== null ? '待退款(取消后到账)' : '',
    order.confirmedAt !== null && order.status === 'UNCONFIRMED' ? '已确认' : '',
  ].filter(Boolean)
  return (
    `${order.orderNo} #${order.id} ${order.status} ${chinaTime(order.createdAt)} ` +
    `¥${toYuan(order.totalFen)} paid ¥${toYuan(paidFen(order))}` +
    (order.logisticsNo ? ` courier ${order.logisticsNo}` : '') +
    (flags.length ? ` [${flags.join(', ')}]` : '')
  )
}

export interface OrderCommandContext {
  settings: Pick<Settings, 'dataDir' | 'deviceKeyPath'> & { pay: () => PaySettings }
  db: Db
  now: Clock
  out: (line: string) => void
  customerId: (mobile: string | undefined) => Promise<number>
}

export async function orderCommand(ctx: OrderCommandContext, [sub, no, ...args]: string[]): Promise<void> {
  const { db, now, out } = ctx
  const orders = ordersRepository(db)
  const refundsRepo = refundsRepository(db)
  const fulfilment = fulfilmentService({
    orders,
    deviceKey: () => loadDeviceKey(ctx.settings.deviceKeyPath),
    now,
  })
  const refunds = () =>
    refundsService({
      orders,
      refunds: refundsRepo,
      gateway: gatewayFor(ctx.settings, db, now),
      now,
      log: { error: () => undefined },
    })
  const needNo = () => no || fail('请给出订单号 / orderNo is required')
  try {
    switch (sub) {
      case 'list': {
        const { orders: list } = await orders.page(await ctx.customerId(no), [], 0, 1000)
        if (list.length === 0) out('没有订单 / no orders')
        list.forEach((order) => out(summary(order)))
        return
      }
      case 'show': {
        const order = (await orders.findByOrderNo(needNo())) ?? fail(`没有该订单 / no order ${no}`)
        out(summary(order))
        out(
          `  ${order.consignee.consignee} ${order.consignee.consigneeMobile} ${order.consignee.province} ${order.consignee.city} ${order.consignee.district} ${order.consignee.address}`,
        )
        for (const line of order.lines) {
          out(
            `  goods #${line.goodsId} ${line.name} [${line.deviceType}] ¥${toYuan(line.priceFen)} x${line.quantity}`,
          )
        }
        for (const c of await orders.changes(order.id)) {
          out(
            `  ${chinaTime(c.at)} ${c.event} ${c.from ?? '-'} -> ${c.to} by ${c.actor}${c.note ? ` (${c.note})` : ''}`,
          )
        }
        for (const r of await refundsRepo.ofOrder(order.id)) {
          out(
            `  refund ${r.refundNo} ${r.type} ¥${toYuan(r.amountFen)} ${r.status}${r.failure ? ` (${r.failure})` : ''}`,
          )
        }
        for (const d of await devicesRepository(db).ofOrder(order.id)) {
          out(
            `  device ${d.deviceNo} [${d.deviceType} ${DEVICE_TYPES[d.deviceType]}] ${d.lastReportAt ? `last report ${chinaTime(d.lastReportAt)}` : '未连接'}`,
          )
        }
        return
      }
      case 'confirm':
        await fulfilment.confirm(needNo())
        out(`${no}: confirmed`)
        return
      case 'ship': {
        const shipped = await fulfilment.ship(
          needNo(),
          args[0] ?? fail('请给出快递单号 / courierNo is required'),
        )
        out(`${no}: UNCONFIRMED -> UNRECEIVED, courier ${shipped.logisticsNo}`)
        out(
          '设备编号 类型 上报密钥（只显示这一次，请写入设备）/ deviceNo type reporting secret (shown once):',
        )
        shipped.devices.forEach((d) => out(`  ${d.deviceNo} ${d.deviceType} ${d.secret}`))
        return
      }
      case 'hold': {
        const hold = args[0]
        if (!hold || !(HOLD_STATUSES as readonly string[]).includes(hold))
          fail('挂起状态须为 UNAUDITED 或 STAGING / hold must be UNAUDITED or STAGING')
        const { from, to } = await fulfilment.hold(needNo(), hold as HoldStatus)
        out(`${no}: ${from} -> ${to}`)
        return
      }
      case 'release': {
        const { from, to } = await fulfilment.release(needNo())
        out(`${no}: ${from} -> ${to}`)
        return
      }
      case 'refund': {
        const [type, ...goods] = args
        if (!type || !isRefundType(type))
          fail(`退款类型须为 ${REFUND_TYPES.join('、')} / unknown refund type "${type ?? ''}"`)
        const done = await refunds().record(needNo(), type, counts(goods))
        out(
          `${no}: refund ${done.refundNo} ¥${toYuan(done.amountFen)} ${done.status}${done.cancelled ? ', order cancelled' : ''}`,
        )
        return
      }
      case 'reissue': {
        const created = await fulfilment.reissue(needNo(), counts(args))
        out(`${no}: reissued as ${created.orderNo} (UNCONFIRMED)`)
        return
      }
      default:
        fail(`用法 / usage:\n${ORDER_USAGE}`)
    }
  } catch (error) {
    if (error instanceof Refusal) fail(`${no ?? ''}: ${error.message}`)
    if (isBusy(error)) {
      fail(
        `${no ?? ''}: 数据库正忙（另一程序正在写入），请稍后重试；用 order show 查看结果 / database busy, try again`,
      )
    }
    throw error
  }
}

import path from 'node:path'
import type { PayGateway, TradeState } from '../adapters/pay/gateway.ts'
import { demoKeys, merchantKeysFromFiles } from '../adapters/pay/keys.ts'
import { sandboxGateway } from '../adapters/pay/sandbox.ts'
import { wechatGateway } from '../adapters/pay/wechat.ts'
import type { Db } from '../db/database.ts'
import { isBusy } from '../db/engine.ts'
import { DEVICE_TYPES } from '../domain/goods.ts'
import { toYuan } from '../domain/money.ts'
import { HOLD_STATUSES, type HoldStatus, type Order } from '../domain/order.ts'
import { isRefundType, REFUND_TYPES, type Refund } from '../domain/refund.ts'
import { chinaTime } from '../domain/time.ts'
import { loadDeviceKey } from '../lib/device-secrets.ts'
import { Refusal } from '../lib/refusal.ts'
import { devicesRepository } from '../repositories/devices.ts'
import { ordersRepository } from '../repositories/orders.ts'
import { refundsRepository } from '../repositories/refunds.ts'
import { reconciliationRepository } from '../repositories/reconciliation.ts'
import { sandboxPrepaysRepository } from '../repositories/sandbox-prepays.ts'
import type { Clock } from '../domain/clock.ts'
import { fulfilmentService } from '../services/fulfilment.ts'
import { paidFen } from '../services/order-views.ts'
import { MEND_MEANING, MISMATCH_MEANING, reconciliationService } from '../services/reconciliation.ts'
import { refundsService, UNANSWERED_TEXT } from '../services/refunds.ts'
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

export const RECONCILE_USAGE = `  reconcile [YYYY-MM-DD]               与支付平台对账（默认昨天），有不一致时退出码非 0
                                       / compare a day's payments and refunds with the gateway (yesterday)`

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

const UNANSWERED_REFUND =
  `  ${UNANSWERED_TEXT}，用 order show 查看` +
  ' / no answer from the gateway yet: the amount stays reserved; the service asks again until it settles'

const yuanOrNone = (fen: number | null) => (fen === null ? '无' : `¥${toYuan(fen)}`)

/** Prints each mismatch of the day between the gateway's books and the service's; fails when there is one. */
export async function reconcileCommand(
  ctx: Pick<OrderCommandContext, 'settings' | 'db' | 'now' | 'out'>,
  [date]: string[],
): Promise<void> {
  const service = reconciliationService({
    gateway: gatewayFor(ctx.settings, ctx.db, ctx.now),
    records: reconciliationRepository(ctx.db),
    now: ctx.now,
  })
  const day = date ?? service.yesterday()
  let found
  try {
    found = await service.reconcile(day)
  } catch (error) {
    if (error instanceof Refusal) fail(error.message)
    throw error
  }
  for (const m of found) {
    ctx.out(
      `${m.kind} ${m.orderNo}${m.refundNo ? ` ${m.refundNo}` : ''} 平台 ${yuanOrNone(m.gatewayFen)} ` +
        `记录 ${yuanOrNone(m.recordedFen)}：${MISMATCH_MEANING[m.kind]}；${MEND_MEANING[m.mend]}`,
    )
  }
  if (found.length > 0) fail(`${day}: ${found.length} 处不一致 / ${found.length} mismatch(es)`)
  ctx.out(`${day}: 对账一致 / the gateway and the records agree`)
}

/** The payment the order recorded, with its state, and what the gateway holds of the order's trade. */
async function paymentLines(order: Order, refunds: Refund[], gateway: PayGateway): Promise<string[]> {
  const lines: string[] = []
  if (order.transactionId !== null && order.paidAt !== null) {
    const back = refunds.filter((r) => r.status === 'SUCCESS').reduce((sum, r) => sum + r.amountFen, 0)
    const state =
      order.refundDueAt !== null
        ? '取消后到账，待退款 / to refund'
        : back >= paidFen(order)
          ? '已退款 / refunded'
          : back > 0
            ? `部分退款 ¥${toYuan(back)} / partly refunded`
            : '已入账 / booked'
    lines.push(
      `payment ${order.transactionId} ¥${toYuan(order.totalFen)} ${chinaTime(order.paidAt)} ${state}`,
    )
  }
  let trade: TradeState
  try {
    trade = await gateway.query(order.orderNo)
  } catch (error) {
    return [...lines, `gateway 查询失败 / query failed: ${(error as Error).message}`]
  }
  const held =
    trade.state === 'PAID'
      ? `PAID ${trade.transactionId} ¥${toYuan(trade.amountFen)} ${chinaTime(trade.paidAt)}` +
        (trade.transactionId === order.transactionId ? '' : ' 未记录到订单 / not booked on the order')
      : trade.state
  return [...lines, `gateway trade ${held}`]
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
        const orderRefunds = await refundsRepo.ofOrder(order.id)
        for (const line of await paymentLines(order, orderRefunds, gatewayFor(ctx.settings, db, now))) {
          out(`  ${line}`)
        }
        for (const r of orderRefunds) {
          out(
            `  refund ${r.refundNo} ${r.type} ¥${toYuan(r.amountFen)} ${r.status} ${chinaTime(r.createdAt)}` +
              `${r.gatewayRefundId ? ` gateway ${r.gatewayRefundId}` : ''}${r.failure ? ` (${r.failure})` : ''}`,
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
        if (done.unanswered) out(UNANSWERED_REFUND)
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

import { computed } from 'vue'
import { ElMessage } from 'element-plus'
import { get, post } from '../../api/client'
import { useAction, useLoad } from '../../api/load'
import type { LineCount, OrderDetail, RefundQuote, Role, ShippedDevice } from '../../api/types'
import { mayAct } from '../../roles'

const UNANSWERED_REFUND = '支付平台未答复，退款结果未知：金额已保留，服务会用同一退款单号向平台确认直到有结果'

/** The buttons of an order, in the order they are shown, with the role each needs. */
export const ORDER_ACTIONS = [
  { action: 'confirm', text: '确认', roles: ['fulfilment'] },
  { action: 'ship', text: '发货', roles: ['fulfilment'] },
  { action: 'hold', text: '挂起', roles: ['fulfilment'] },
  { action: 'release', text: '解除', roles: ['fulfilment'] },
  { action: 'refund', text: '退款', roles: ['finance'] },
  { action: 'reissue', text: '补发', roles: ['fulfilment'] },
] as const satisfies readonly { action: string; text: string; roles: readonly Role[] }[]

export type OrderAction = (typeof ORDER_ACTIONS)[number]['action']

/** What the order's status allows and the operator's roles permit. */
export function availableActions(allowed: readonly string[], roles: readonly Role[]) {
  return ORDER_ACTIONS.filter((entry) => allowed.includes(entry.action) && mayAct(roles, entry.roles))
}

export function useOrderDetail(orderNo: string, roles: () => readonly Role[]) {
  const path = `/orders/${encodeURIComponent(orderNo)}`
  const { data: detail, loading, reload } = useLoad(() => get<OrderDetail>(path))
  const { busy, run } = useAction()
  const actions = computed(() => availableActions(detail.value?.allowed ?? [], roles()))

  /** Runs one move of the order, then shows the order as it is now. */
  const move = (action: string, body: unknown, done: string) =>
    run(async () => {
      await post(`${path}/${action}`, body)
      ElMessage.success(done)
      await reload()
    })

  const confirm = () => move('confirm', {}, '订单已确认')
  const hold = (reason: 'UNAUDITED' | 'STAGING') => move('hold', { reason }, '订单已挂起')
  const release = () => move('release', {}, '订单已解除挂起')

  /** Ships the order; answers the new devices with their secrets, which the service shows only this once. */
  async function ship(courierNo: string): Promise<ShippedDevice[] | null> {
    let devices: ShippedDevice[] | null = null
    await run(async () => {
      devices = (await post<{ devices: ShippedDevice[] }>(`${path}/ship`, { courierNo: courierNo.trim() }))
        .devices
      ElMessage.success('订单已发货')
      await reload()
    })
    return devices
  }

  const linesBody = (lines: LineCount[]) => (lines.length ? { lines } : {})

  async function quote(type: string, lines: LineCount[]): Promise<RefundQuote | null> {
    let answer: RefundQuote | null = null
    await run(async () => {
      answer = await post<RefundQuote>(`${path}/refund-quote`, { type, ...linesBody(lines) })
    })
    return answer
  }

  /** Refunds at the amount confirmed; a refund the gateway gave no answer on is told as such. */
  const refund = (type: string, lines: LineCount[], amountFen: number) =>
    run(async () => {
      const done = await post<{ unanswered: boolean }>(`${path}/refund`, {
        type,
        ...linesBody(lines),
        amountFen,
      })
      if (done.unanswered) ElMessage.warning(UNANSWERED_REFUND)
      else ElMessage.success('退款已提交')
      await reload()
    })

  async function reissue(lines: LineCount[]): Promise<string | null> {
    let reissued: string | null = null
    await run(async () => {
      reissued = (await post<{ orderNo: string }>(`${path}/reissue`, linesBody(lines))).orderNo
      ElMessage.success(`已生成补发订单 ${reissued}`)
      await reload()
    })
    return reissued
  }

  return { detail, loading, reload, busy, actions, confirm, hold, release, ship, quote, refund, reissue }
}

import { reactive, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { OrderRow } from '@/axios/types'
import { usePagedList } from '@/composables/pagedList'
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, usePlatform, useTimers } from '@/platform'
import { ORDER_DETAIL_ROUTE, ORDER_DEVICE_ROUTE } from '@/routes'
import { useOrderPay } from '../shared/pay'
import { startCountdown, tick, type Countdown } from './countdown'
import { statusFilter, tabOf } from './tabs'

export interface OrderEntry extends OrderRow {
  /** Unpaid orders only. */
  countdown?: Countdown
  timer?: number
}

/** The order list: tabs by status group, pages of five, the countdown of each unpaid order, pay and cancel. */
export function useOrderList() {
  const { clock, stack, feedback, pageScrollTo } = usePlatform()
  const timers = useTimers()
  const tab = ref(0)
  const logisticsNo = ref('')
  const logisticsShown = ref(false)
  const cancelShown = ref(false)
  const cancelling = shallowRef<OrderRow['id']>()

  function stopTimer(entry: OrderEntry) {
    timers.clear(entry.timer)
    entry.timer = undefined
  }

  function startTimer(entry: OrderEntry & { countdown: Countdown }) {
    entry.timer = timers.setInterval(() => {
      if (!tick(entry.countdown)) stopTimer(entry)
    }, 1000)
  }

  function toEntry(row: OrderRow): OrderEntry {
    if (row.status !== 'UNPAID') return { ...row }
    const entry = { ...row, countdown: reactive(startCountdown(row.leftTime, clock.now())) }
    if (entry.countdown.tip === 'counting') startTimer(entry)
    return entry
  }

  const stopRefresh = onPullDownRefresh(() => void list.reset())
  const list = usePagedList<OrderRow, OrderEntry>({
    pageSize: 5,
    fetch: ({ pageSize, pageNum }) =>
      tryPost<OrderRow[]>({
        url: '/order/page',
        params: { pageSize, pageNum, statusList: statusFilter(tab.value), sortField: 'createdTime' },
      }),
    toEntry,
    discard: (entries) => entries.forEach(stopTimer),
    settled: stopRefresh,
  })
  const reset = () => void list.reset()
  const { pay } = useOrderPay(reset)

  onLoad((query) => (tab.value = tabOf(query.type)))
  onShow(reset)
  onHide(() => {
    list.entries.value.forEach(stopTimer)
    pageScrollTo(1)
  })
  onReachBottom(() => void list.more())

  function pickTab(index: number) {
    tab.value = index
    reset()
  }

  function askCancel(entry: OrderEntry) {
    cancelling.value = entry.id
    cancelShown.value = true
  }

  /** The cancel popup's buttons: "取消" closes it only once the service has cancelled the order. */
  async function closeCancel(action: string): Promise<boolean> {
    if (action !== 'confirm') return true
    const answer = await tryPost({ url: '/order/cancel', params: { id: cancelling.value } })
    if (!answer) return false
    feedback.toast('取消成功')
    reset()
    return true
  }

  function showLogistics(entry: OrderEntry) {
    logisticsNo.value = entry.logisticsNo ?? ''
    logisticsShown.value = true
  }

  return {
    tab,
    entries: list.entries,
    logisticsNo,
    logisticsShown,
    cancelShown,
    pickTab,
    askCancel,
    closeCancel,
    showLogistics,
    pay: (entry: OrderEntry) => pay(entry.id),
    openDetail: (entry: OrderEntry) => stack.push(`${ORDER_DETAIL_ROUTE}?id=${entry.id}`),
    install: (entry: OrderEntry) => stack.push(`${ORDER_DEVICE_ROUTE}?id=${entry.id}`),
  }
}

import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import { usePagedList } from '@/composables/pagedList'
import type { DeviceRow, OrderDetail } from '@/axios/types'
import { onLoad, usePlatform } from '@/platform'
import { ORDER_COURSE_ROUTE, ORDER_INSTALL_ROUTE } from '@/routes'
import { countOf, splitByConnection } from './connection'

const PAGE_SIZE = 10

/** Device connection of one order: its goods, its devices by connection state and the first-time hint. */
export function useDevice() {
  const { stack } = usePlatform()
  let orderId = ''
  const detail = shallowRef<OrderDetail>()
  // Pages count from 1, as the livestock list asks the same endpoint: the service reads 0 as 1 too.
  const devices = usePagedList<DeviceRow>({
    pageSize: PAGE_SIZE,
    fetch: (page) =>
      tryPost<DeviceRow[]>({
        url: '/customer/device/page',
        params: { ...page, associatedOrderNo: detail.value?.orderNo },
      }),
    toEntry: (row) => row,
  })
  const split = computed(() => splitByConnection(devices.entries.value))
  const unconnectedCount = ref<number>()
  const hintShown = ref(false)

  const hasMore = computed(() => devices.entries.value.length < devices.total.value)
  const awaitingDevices = computed(() => (unconnectedCount.value ?? 0) > 0)

  async function loadCount(orderNo: string) {
    const answer = await tryPost<number | string>({
      url: '/customer/device/unconnected',
      params: { orderNo },
    })
    if (answer) unconnectedCount.value = countOf(answer.data)
  }

  async function loadDetail() {
    const answer = await tryPost<OrderDetail>({ url: '/order/detail', params: { id: orderId } })
    if (!answer?.data) return
    detail.value = answer.data
    void devices.reset()
    void loadCount(answer.data.orderNo)
  }

  async function loadHint() {
    const answer = await tryPost<boolean>({ url: '/order/isFirst', params: {} })
    if (answer?.data === true) hintShown.value = true
  }

  onLoad((query) => {
    orderId = query.id ?? ''
    void loadDetail()
    void loadHint()
  })

  return {
    detail,
    unconnected: computed(() => split.value.unconnected),
    connected: computed(() => split.value.connected),
    total: devices.total,
    unconnectedCount,
    awaitingDevices,
    hasMore,
    loadingPage: devices.loading,
    hintShown,
    loadMore: () => void devices.more(),
    openCourse: () => stack.push(ORDER_COURSE_ROUTE),
    openInstall: () => stack.push(`${ORDER_INSTALL_ROUTE}?id=${orderId}`),
  }
}

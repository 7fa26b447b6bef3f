import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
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
  const unconnected = shallowRef<DeviceRow[]>([])
  const connected = shallowRef<DeviceRow[]>([])
  const total = ref(0)
  let pageNum = 0
  const loadingPage = ref(false)
  const unconnectedCount = ref<number>()
  const hintShown = ref(false)

  const loadedCount = computed(() => unconnected.value.length + connected.value.length)
  const hasMore = computed(() => loadedCount.value < total.value)
  const awaitingDevices = computed(() => (unconnectedCount.value ?? 0) > 0)

  async function loadPage(orderNo: string) {
    loadingPage.value = true
    const answer = await tryPost<DeviceRow[]>({
      url: '/customer/device/page',
      params: { pageSize: PAGE_SIZE, pageNum, associatedOrderNo: orderNo },
    })
    loadingPage.value = false
    if (!answer) return
    const rows = splitByConnection(Array.isArray(answer.data) ? answer.data : [])
    unconnected.value = [...unconnected.value, ...rows.unconnected]
    connected.value = [...connected.value, ...rows.connected]
    total.value = countOf(answer.total)
  }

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
    void loadPage(answer.data.orderNo)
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

  function loadMore() {
    const orderNo = detail.value?.orderNo
    if (orderNo === undefined || loadingPage.value) return
    pageNum += 1
    void loadPage(orderNo)
  }

  return {
    detail,
    unconnected,
    connected,
    total,
    unconnectedCount,
    awaitingDevices,
    hasMore,
    loadingPage,
    hintShown,
    loadMore,
    openCourse: () => stack.push(ORDER_COURSE_ROUTE),
    openInstall: () => stack.push(`${ORDER_INSTALL_ROUTE}?id=${orderId}`),
  }
}

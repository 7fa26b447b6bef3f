import { ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { DeviceRow } from '@/axios/types'
import { onLoad, onPullDownRefresh, onReachBottom, usePlatform } from '@/platform'
import { DATA_MONITORING_ROUTE } from '@/routes'
import type { Position } from '../shared/readings'
import { cardOf, type DeviceCard } from './card'

export const PAGE_SIZE = 5
/** The map's zoom on a device's position. */
const LIST_ZOOM = 8

/** The status tabs in their order, each with the `invalid` filter it sends. */
export const TABS = [
  { label: '全部', invalid: '' },
  { label: '正常', invalid: false },
  { label: '失效', invalid: true },
] as const

/** The farm's devices: searched by number, filtered by validity, paged by the total, pulled to refresh. */
export function useManage() {
  const { stack, openLocation } = usePlatform()
  const searchText = ref('')
  const tab = ref(0)
  const cards = shallowRef<DeviceCard[]>([])
  const total = ref(0)
  let pageNum = 1
  // The filter of the list shown: its later pages keep it; starting over takes the text in the field.
  let searched = ''
  // The load whose answer the list is waiting for; an answer of a load replaced since then is dropped.
  let waiting: symbol | undefined
  const stopRefresh = onPullDownRefresh(startOver)

  async function loadPage() {
    const ticket = Symbol('load')
    waiting = ticket
    const answer = await tryPost<DeviceRow[] | null>({
      url: '/customer/device/page',
      params: {
        pageSize: PAGE_SIZE,
        pageNum,
        sortField: 'createdTime',
        deviceId: searched,
        invalid: TABS[tab.value].invalid,
      },
    })
    if (waiting !== ticket) return
    waiting = undefined
    stopRefresh()
    if (!answer || answer.data === null || answer.data === undefined) return
    const rows = Array.isArray(answer.data) ? answer.data : []
    cards.value = [...cards.value, ...rows.map(cardOf)]
    const count = Number(answer.total)
    total.value = Number.isFinite(count) ? count : 0
    pageNum += 1
  }

  function startOver() {
    searched = searchText.value
    pageNum = 1
    cards.value = []
    void loadPage()
  }

  onLoad(() => void loadPage())

  // One page at a time: a second bottom reached while a page is on its way would ask for it again.
  onReachBottom(() => {
    if (waiting === undefined && cards.value.length < total.value) void loadPage()
  })

  return {
    TABS,
    searchText,
    tab,
    cards,
    search: startOver,
    chooseTab(position: number) {
      tab.value = position
      startOver()
    },
    open(card: DeviceCard) {
      if (card.monitored) stack.push(`${DATA_MONITORING_ROUTE}?id=${card.id}`)
    },
    locate: (position: Position) => openLocation({ ...position, scale: LIST_ZOOM }),
  }
}

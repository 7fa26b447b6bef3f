import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { DeviceDetail } from '@/axios/types'
import { onLoad, usePlatform } from '@/platform'
import { positionOf } from '../shared/readings'
import { mergedRecord, monitoringRows, type MonitoredRecord } from './record'

export const DETAIL_URL = '/customer/device/detail'
/** The map's zoom on one animal's position. */
const MONITORING_ZOOM = 12

/** One animal-worn device: its readings, and the body the chart and the track send for their own copy. */
export function useDataMonitoring() {
  const { feedback, openLocation } = usePlatform()
  const id = ref<string>()
  const record = shallowRef<MonitoredRecord>({})
  const rows = computed(() => monitoringRows(record.value))

  onLoad(async (query) => {
    id.value = query.id ?? ''
    const answer = await tryPost<DeviceDetail | null>({ url: DETAIL_URL, params: { id: id.value } })
    if (answer?.data) record.value = mergedRecord(answer.data)
  })

  function locate() {
    const position = positionOf(record.value)
    if (!position) return feedback.toast('当前设备没有位置信息')
    openLocation({ ...position, scale: MONITORING_ZOOM })
  }

  return {
    rows,
    /** Set once the query is read; the chart and the map are placed only then. */
    params: computed(() => (id.value === undefined ? undefined : { id: id.value })),
    locate,
  }
}

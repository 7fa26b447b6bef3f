import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { OrderDetail } from '@/axios/types'
import { onLoad, usePlatform } from '@/platform'
import { ORDER_DEVICE_ROUTE } from '@/routes'
import { useOrderPay } from '../shared/pay'
import { detailTotals, type DetailTotals } from './totals'

const NO_TOTALS: DetailTotals = { quantity: '', goods: '', total: '' }

/** One order in full, loaded once when the screen opens; pay, device connection and the courier number. */
export function useOrderDetail() {
  const { stack } = usePlatform()
  const detail = shallowRef<Partial<OrderDetail>>({})
  const loaded = ref(false)
  const logisticsShown = ref(false)
  const { pay } = useOrderPay(() => stack.back(1))
  const totals = computed(() => (loaded.value ? detailTotals(detail.value) : NO_TOTALS))

  onLoad(async (query) => {
    const answer = await tryPost<OrderDetail>({ url: '/order/detail', params: { id: query.id } })
    if (!answer?.data) return
    detail.value = answer.data
    loaded.value = true
  })

  return {
    detail,
    totals,
    logisticsShown,
    pay: () => pay(detail.value.id),
    install: () => stack.push(`${ORDER_DEVICE_ROUTE}?id=${detail.value.id}`),
  }
}

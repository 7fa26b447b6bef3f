import { computed, ref, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { RefundDetail } from '@/axios/types'
import { onLoad, usePlatform } from '@/platform'
import { ORDER_INSTALL_ROUTE, ORDER_LIST_ROUTE } from '@/routes'
import { numberText } from '@/utils'

/** The order information of one refund, loaded once when the screen opens. */
export function useAfterSaleDetail() {
  const { stack } = usePlatform()
  const detail = shallowRef<Partial<RefundDetail>>({})
  const loaded = ref(false)
  const quantity = computed(() =>
    loaded.value
      ? numberText((detail.value.detailList ?? []).reduce((sum, line) => sum + Number(line.quantity), 0))
      : '',
  )

  onLoad(async (query) => {
    const answer = await tryPost<RefundDetail>({ url: '/order/refund/detail', params: { id: query.id } })
    if (!answer?.data) return
    detail.value = answer.data
    loaded.value = true
  })

  return {
    detail,
    quantity,
    install: () => stack.push(`${ORDER_INSTALL_ROUTE}?id=${detail.value.id}`),
    // This screen knows the refund, not the order: the unpaid orders' list is where it can be cancelled.
    cancel: () => stack.push(`${ORDER_LIST_ROUTE}?type=1`),
  }
}

import { tryPost } from '@/axios'
import type { RefundRow } from '@/axios/types'
import { usePagedList } from '@/composables/pagedList'
import { onLoad, onReachBottom } from '@/platform'

/** The customer's refunds, ten at a time; loaded when the screen opens, not again when it shows. */
export function useAfterSale() {
  const list = usePagedList<RefundRow>({
    pageSize: 10,
    fetch: ({ pageSize, pageNum }) =>
      tryPost<RefundRow[]>({ url: '/order/refund/page', params: { pageSize, pageNum } }),
    toEntry: (row) => row,
  })
  onLoad(() => void list.reset())
  onReachBottom(() => void list.more())
  return { refunds: list.entries }
}

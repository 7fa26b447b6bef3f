import { ref, shallowRef } from 'vue'
import type { ApiResponse } from '@/axios'

export interface PageRequest {
  pageNum: number
  pageSize: number
}

export interface PagedListOptions<Row, Entry> {
  pageSize: number
  /** Asks for one page; undefined when the call failed (it has been shown). */
  fetch: (page: PageRequest) => Promise<ApiResponse<Row[]> | undefined>
  toEntry: (row: Row) => Entry
  /** The entries a reset drops, for whatever they hold (timers). */
  discard?: (entries: readonly Entry[]) => void
  /** The current list's request has been answered or has failed. */
  settled?: () => void
}

/**
 * A list loaded a page at a time: `more` asks for the next page while fewer entries than `total` are
 * shown, `reset` starts again at page 1. An answer for a list that has been reset since is dropped, and
 * a page is not asked for twice while its answer is on the way.
 */
export function usePagedList<Row, Entry = Row>(options: PagedListOptions<Row, Entry>) {
  const entries = shallowRef<Entry[]>([])
  const total = ref(0)
  const loading = ref(false)
  let nextPage = 1
  let generation = 0

  async function load() {
    const mine = generation
    loading.value = true
    const answer = await options.fetch({ pageNum: nextPage, pageSize: options.pageSize })
    if (mine !== generation) return
    loading.value = false
    options.settled?.()
    if (!answer) return
    entries.value = [...entries.value, ...(answer.data ?? []).map(options.toEntry)]
    total.value = Number(answer.total) || 0
    nextPage += 1
  }

  function reset() {
    generation += 1
    options.discard?.(entries.value)
    entries.value = []
    nextPage = 1
    return load()
  }

  function more() {
    if (loading.value || entries.value.length >= total.value) return
    return load()
  }

  return { entries, total, loading, reset, more }
}

import { computed, shallowRef } from 'vue'
import { tryPost } from '@/axios'
import type { ChartSeries } from '@/axios/types'
import {
  DEFAULT_KINDS,
  detailOption,
  NOT_LAID_OUT,
  seriesOf,
  type ChartSize,
} from '@/components/charts/barOption'
import { onLoad, useNavigationBarTitle } from '@/platform'

/** The kinds list of the query: JSON text such as ["bar","line"]; absent, empty or unreadable is the default. */
export function kindsOf(type: string | undefined): readonly string[] {
  if (!type) return DEFAULT_KINDS
  try {
    const kinds: unknown = JSON.parse(type)
    return Array.isArray(kinds) ? kinds.map(String) : DEFAULT_KINDS
  } catch {
    return DEFAULT_KINDS
  }
}

/** One bar/line chart across the screen, for the endpoint and title its opener names. */
export function useChartDetail() {
  const setTitle = useNavigationBarTitle()
  const series = shallowRef<ChartSeries[]>([])
  const kinds = shallowRef<readonly string[]>(DEFAULT_KINDS)
  const size = shallowRef<ChartSize>(NOT_LAID_OUT)
  const option = computed(() => detailOption(series.value, kinds.value, size.value))

  onLoad(async ({ url = '', name = '', type }) => {
    kinds.value = kindsOf(type)
    setTitle(name)
    // The detail asks with no parameters, whatever its opener's chart sent.
    const answer = await tryPost({ url, params: {} })
    if (answer) series.value = seriesOf(url, answer.data)
  })

  return { option, size }
}

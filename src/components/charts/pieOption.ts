import type { PieSeriesOption } from 'echarts/charts'
import type { TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { PieItem } from '@/axios/types'
import { asReceived } from './barOption'

export type PieOption = ComposeOption<PieSeriesOption | TooltipComponentOption>

/** Given to the slices in order, from the start again after the sixth. */
export const PIE_PALETTE = ['#FCA162', '#FFBCBC', '#ACAAFB', '#BFE0AE', '#82b6f5', '#f8f286'] as const

const INSURANCE_OVERALL = '/statistics/insurance/overall'

/** The slices of an answer; the insurance overview's third item is not drawn. */
export function pieItemsOf(url: string, data: unknown): PieItem[] {
  if (!Array.isArray(data)) return []
  const items = data as PieItem[]
  return url === INSURANCE_OVERALL && items.length > 2 ? items.filter((_, at) => at !== 2) : items
}

export function pieOption(items: readonly PieItem[]): PieOption {
  return {
    color: [...PIE_PALETTE],
    tooltip: { trigger: 'item', valueFormatter: asReceived },
    series: [
      {
        type: 'pie',
        radius: '50%',
        data: [...items],
        // A label wider than its side of the chart wraps rather than losing its value to an ellipsis.
        label: { formatter: '{b}:{c}', overflow: 'break' },
        emphasis: {
          itemStyle: {
            shadowBlur: 10,
            shadowOffsetX: 0,
            shadowOffsetY: 0,
            shadowColor: 'rgba(0, 0, 0, 0.5)',
          },
        },
      },
    ],
  }
}

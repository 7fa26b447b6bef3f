import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import type { ComposeOption } from 'echarts/core'
import type { ChartSeries } from '@/axios/types'

export type BarOption = ComposeOption<
  BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption
>

export type SeriesKind = 'bar' | 'line'

/** The first series as bars, all others as lines. */
export const DEFAULT_KINDS: readonly string[] = ['bar']

/** Series 1 to 5; later series without a colour of their own take ECharts' default. */
export const BAR_PALETTE = ['#82b6f5', '#BFE0AE', '#ACAAFB', '#FFBCBC', '#FCA162'] as const

/** A series beyond the list, or with an empty or unknown entry, is drawn as a line. */
export function kindAt(kinds: readonly string[], position: number): SeriesKind {
  return kinds[position] === 'bar' ? 'bar' : 'line'
}

function listIn(url: string, data: unknown): unknown {
  const record = (data ?? {}) as Record<string, unknown>
  if (url === '/statistics/movement/today') return record.movementMap == null ? [] : [record.movementMap]
  if (url === '/customer/device/detail') return record.temperatureTrendOfLast30Days
  return data
}

/** The series list of an answer: a few endpoints wrap it in their record. */
export function seriesOf(url: string, data: unknown): ChartSeries[] {
  const list = listIn(url, data)
  return Array.isArray(list) ? (list as ChartSeries[]) : []
}

interface Look {
  labelShow: boolean
  grid: GridComponentOption
  tooltip: TooltipComponentOption
}

function build(series: readonly ChartSeries[], kinds: readonly string[], look: Look): BarOption {
  const drawn = series.map((one, position): BarSeriesOption | LineSeriesOption => {
    const common = {
      name: one.name,
      data: one.y,
      label: { show: look.labelShow, position: 'top' as const },
      // Dozens of values across a phone's width: a label that would overlap another is left out.
      labelLayout: { hideOverlap: true },
      color: one.color || BAR_PALETTE[position],
    }
    return kindAt(kinds, position) === 'bar'
      ? { ...common, type: 'bar', barWidth: 20 }
      : { ...common, type: 'line', smooth: false }
  })
  return {
    legend: {
      show: series.length >= 2,
      top: 10,
      icon: 'circle',
      textStyle: { color: '#999999', fontSize: 11 },
    },
    grid: look.grid,
    tooltip: { trigger: 'axis', ...look.tooltip },
    xAxis: {
      type: 'category',
      data: series[0]?.x ?? [],
      boundaryGap: true,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#e5e5e5' } },
    },
    yAxis: {
      type: 'value',
      // Room above the highest value, so its label stays clear of the legend.
      boundaryGap: [0, '10%'],
      axisLabel: { show: true },
      axisLine: { show: false },
      splitLine: { lineStyle: { type: 'dashed', color: '#eeeeee' } },
    },
    series: drawn,
  }
}

/** The option of a `barChart` in its 200-high section. */
export function barOption(
  series: readonly ChartSeries[],
  kinds: readonly string[] = DEFAULT_KINDS,
  labelShow = true,
): BarOption {
  return build(series, kinds, {
    labelShow,
    grid: { top: 45, bottom: 25, left: 40, right: 20 },
    tooltip: { textStyle: { fontSize: 12 } },
  })
}

/** The option of the chart detail: one chart across the screen, always labelled. */
export function detailOption(
  series: readonly ChartSeries[],
  kinds: readonly string[] = DEFAULT_KINDS,
): BarOption {
  return build(series, kinds, {
    labelShow: true,
    grid: { top: 35, bottom: 25, left: '9%', right: '9%' },
    tooltip: {},
  })
}

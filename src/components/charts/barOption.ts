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

/** The chart area's size in CSS pixels; 0 while it is not laid out. */
export interface ChartSize {
  width: number
  height: number
}

export const NOT_LAID_OUT: ChartSize = { width: 0, height: 0 }

interface Margins {
  top: number
  bottom: number
  left: number | `${number}%`
  right: number | `${number}%`
}

interface Look {
  labelShow: boolean
  grid: Margins
  tooltip: TooltipComponentOption
}

/** How the value labels are written so that every one is shown and none runs into its neighbour. */
export interface LabelFit {
  fontSize: number
  /** 90 writes a label upwards from its bar or point, for bands narrower than the label. */
  rotate: 0 | 90
  /** Room the highest label needs above the highest value, as a share of the value span. */
  headroom: number
}

const LABEL_FONTS = [12, 10] as const
const ROTATED_FONT = 10
const LABEL_GAP = 5
// Digits and separators are a little over half as wide as the font is high.
const textWidth = (text: string, fontSize: number) => Math.ceil(text.length * fontSize * 0.62)
const marginPx = (margin: number | `${number}%`, width: number) =>
  typeof margin === 'number' ? margin : (width * parseFloat(margin)) / 100

/** The widest label that fits its band upright, else labels written upwards with room above them. */
export function fitLabels(
  series: readonly ChartSeries[],
  kinds: readonly string[],
  grid: Margins,
  size: ChartSize,
): LabelFit {
  const upright: LabelFit = { fontSize: LABEL_FONTS[0], rotate: 0, headroom: 0 }
  const categories = series[0]?.x.length ?? 0
  if (!categories || !size.width) return upright
  const bars = series.filter((_, position) => kindAt(kinds, position) === 'bar').length
  const plotWidth = size.width - marginPx(grid.left, size.width) - marginPx(grid.right, size.width)
  const band = plotWidth / categories / Math.max(1, bars)
  const longest = Math.max(...series.flatMap((one) => one.y.map((value) => String(value).length)), 1)
  const label = '0'.repeat(longest)
  const fontSize = LABEL_FONTS.find((font) => textWidth(label, font) + 2 <= band)
  if (fontSize) return { ...upright, fontSize }
  const plotHeight = size.height - grid.top - grid.bottom
  const needed = textWidth(label, ROTATED_FONT) + LABEL_GAP
  const headroom = plotHeight > needed ? needed / (plotHeight - needed) : 1
  return { fontSize: ROTATED_FONT, rotate: 90, headroom }
}

const NICE_STEPS = [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10]

/** The smallest round number (1, 1.5, 2 … 10 times a power of ten) at or above a value. */
export function roundUp(value: number): number {
  if (value <= 0) return 0
  const power = 10 ** Math.floor(Math.log10(value))
  const step = NICE_STEPS.find((nice) => nice * power >= value * (1 - 1e-9)) ?? 10
  return Number((step * power).toPrecision(12))
}

/** The axis top that leaves `headroom` of the value span free above the highest value. */
const topWithRoom =
  (headroom: number, fromZero: boolean) =>
  ({ min, max }: { min: number; max: number }) => {
    const span = max - (fromZero ? Math.min(0, min) : min) || Math.abs(max) || 1
    return roundUp(max + span * headroom)
  }

// The service's values are shown as it sent them: ECharts would add thousands separators.
export const asReceived = (value: unknown) => String(value)

function build(
  series: readonly ChartSeries[],
  kinds: readonly string[],
  look: Look,
  size: ChartSize,
): BarOption {
  const fit = fitLabels(series, kinds, look.grid, size)
  const label = {
    show: look.labelShow,
    position: 'top' as const,
    fontSize: fit.fontSize,
    ...(fit.rotate ? { rotate: fit.rotate, align: 'left' as const, verticalAlign: 'middle' as const } : {}),
  }
  // Bars stand on 0; lines alone are fitted to their values, so a change of a degree can be seen.
  const linesOnly = series.length > 0 && series.every((_, position) => kindAt(kinds, position) === 'line')
  const drawn = series.map((one, position): BarSeriesOption | LineSeriesOption => {
    const common = {
      name: one.name,
      data: one.y,
      label,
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
    tooltip: { trigger: 'axis', valueFormatter: asReceived, ...look.tooltip },
    xAxis: {
      type: 'category',
      data: series[0]?.x ?? [],
      boundaryGap: true,
      axisTick: { show: false },
      axisLine: { lineStyle: { color: '#e5e5e5' } },
    },
    yAxis: {
      type: 'value',
      scale: linesOnly,
      // Upright labels fit in the room ECharts leaves; labels written upwards need their length above the top.
      ...(fit.rotate ? { max: topWithRoom(fit.headroom, !linesOnly) } : {}),
      axisLabel: { show: true, formatter: asReceived },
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
  size: ChartSize = NOT_LAID_OUT,
): BarOption {
  return build(
    series,
    kinds,
    {
      labelShow,
      grid: { top: 45, bottom: 25, left: 40, right: 20 },
      tooltip: { textStyle: { fontSize: 12 } },
    },
    size,
  )
}

/** The option of the chart detail: one chart across the screen, always labelled. */
export function detailOption(
  series: readonly ChartSeries[],
  kinds: readonly string[] = DEFAULT_KINDS,
  size: ChartSize = NOT_LAID_OUT,
): BarOption {
  return build(
    series,
    kinds,
    { labelShow: true, grid: { top: 35, bottom: 25, left: '9%', right: '9%' }, tooltip: {} },
    size,
  )
}

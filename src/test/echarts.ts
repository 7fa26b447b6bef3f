import { vi } from 'vitest'
import type { BarOption } from '@/components/charts/barOption'
import type { PieOption } from '@/components/charts/pieOption'

// ECharts draws on a canvas, which the test document lacks: the setup puts this stand-in in place of
// `echarts/core`, and tests read what each chart was given.

export interface FakeChart {
  box: HTMLElement
  /** Every option set, in order. */
  options: unknown[]
  resize: ReturnType<typeof vi.fn>
  disposed: boolean
}

export const charts: FakeChart[] = []

export function fakeEchartsCore() {
  return {
    use: vi.fn(),
    init(box: HTMLElement) {
      const chart: FakeChart = { box, options: [], resize: vi.fn(), disposed: false }
      charts.push(chart)
      return {
        setOption: (option: unknown) => void chart.options.push(option),
        resize: chart.resize,
        dispose: () => void (chart.disposed = true),
      }
    },
  }
}

/** The chart drawn inside an element, with the option it shows now. */
export function chartIn(scope: Element) {
  const chart = charts.find((one) => !one.disposed && scope.contains(one.box))
  if (!chart) throw new Error('no chart is drawn there')
  return { ...chart, option: chart.options.at(-1) as BarOption & PieOption }
}

const observed = new Map<Element, () => void>()

/** Box resizes, which the test document does not measure: `resizeBox` reports one. */
export function fakeResizeObserver() {
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: () => void) {}
      observe(box: Element) {
        observed.set(box, this.report)
      }
      disconnect() {
        for (const [box, report] of observed) if (report === this.report) observed.delete(box)
      }
    },
  )
}

export function resizeBox(box: Element) {
  observed.get(box)?.()
}

export function forgetCharts() {
  charts.length = 0
  observed.clear()
}

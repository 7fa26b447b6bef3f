import { enableAutoUnmount } from '@vue/test-utils'
import { afterAll, afterEach, vi } from 'vitest'
import { fakeResizeObserver, forgetCharts } from '@/test/echarts'

enableAutoUnmount(afterEach)

// The test document has neither a canvas nor box measuring: charts draw into a stand-in that keeps their
// options, and box resizes are reported by hand.
vi.mock('echarts/core', async () => (await import('@/test/echarts')).fakeEchartsCore())
fakeResizeObserver()
afterEach(forgetCharts)

// Vant's bars measure themselves again 100, 200 and 300 ms after they mount; let those timers run
// while the document still exists.
afterAll(async () => {
  if (!vi.isFakeTimers()) await new Promise((resolve) => setTimeout(resolve, 350))
})

import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import { CHROMIUM_ARGS, findChromium } from '../chromium.ts'

const ORDERS = 100
const TICK_SECONDS = 5
const SCROLL_MS = 3000

export interface CountdownFigures {
  /** Main-thread task time per second, in ms. */
  cpuMsPerSecond: number
  frames: number
  droppedFrames: number
}

export interface CountdownResult {
  /** 100 unpaid orders counting down, one timer each. */
  ticking: CountdownFigures
  /** The same 100 orders past their deadline: the same cards, no timers. */
  still: CountdownFigures
}

function unpaidOrders(leftTime: string) {
  return Array.from({ length: ORDERS }, (_, at) => ({
    id: at + 1,
    orderNo: `QF20250501${String(at + 1).padStart(4, '0')}`,
    orderType: 'NORMAL',
    status: 'UNPAID',
    goodsPackageName: '智能养殖套餐',
    detailList: [{ attachmentPath: 'goods/host.png', goodsName: '智能主机', orderQuantity: 1, price: 100 }],
    deliveryType: 'SELF_INSTALLATION',
    installationCostAmount: 0,
    createdTime: '2025-05-01 08:00:00',
    payAmount: null,
    logisticsNo: '',
    leftTime,
  }))
}

/**
 * Scrolls the list down and up a step per frame and counts the frames that came late, as whole frames of
 * 60 Hz missed. A string, because this file is type-checked without the DOM library.
 */
const SCROLL_SCRIPT = `new Promise((resolve) => {
  const body = [...document.querySelectorAll('.qf-screen__body')].pop()
  const max = body.scrollHeight - body.clientHeight
  const frame = 1000 / 60
  let direction = 1
  let frames = 0
  let dropped = 0
  let last = performance.now()
  const start = last
  const step = (now) => {
    frames += 1
    dropped += Math.max(0, Math.round((now - last) / frame) - 1)
    last = now
    const top = body.scrollTop + direction * 40
    if (top >= max || top <= 0) direction = -direction
    body.scrollTop = top
    if (now - start < ${SCROLL_MS}) requestAnimationFrame(step)
    else resolve({ frames, dropped })
  }
  requestAnimationFrame(step)
})`

// The service's answers are stood in for, so the figure does not depend on what the database holds.
async function serveOrders(context: BrowserContext, leftTime: string) {
  const orders = JSON.stringify({ success: true, code: 200, data: unpaidOrders(leftTime), total: ORDERS })
  const empty = JSON.stringify({ success: true, code: 200, data: null })
  await context.route('**/api/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: route.request().url().includes('/api/order/page') ? orders : empty,
    }),
  )
}

async function measure(browser: Browser, siteUrl: string, leftTime: string): Promise<CountdownFigures> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  try {
    await serveOrders(context, leftTime)
    const page = await context.newPage()
    await page.goto(`${siteUrl}/#/pages/order/index?type=1`)
    await page.waitForFunction(`document.querySelectorAll('.order-card').length === ${ORDERS}`)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics')
      return metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0
    }
    // Past the first tick and whatever the first render left behind.
    await page.waitForTimeout(2000)
    const before = await taskSeconds()
    await page.waitForTimeout(TICK_SECONDS * 1000)
    const cpuMsPerSecond = ((await taskSeconds()) - before) * (1000 / TICK_SECONDS)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    const scrolled = (await page.evaluate(SCROLL_SCRIPT)) as { frames: number; dropped: number }
    return { cpuMsPerSecond, frames: scrolled.frames, droppedFrames: scrolled.dropped }
  } finally {
    await context.close()
  }
}

/** The order list's countdowns in the built web client at `siteUrl`, against the same list without timers. */
export async function measureCountdown(
  siteUrl: string,
  launched: (browser: Browser) => void,
): Promise<CountdownResult> {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  })
  launched(browser)
  try {
    const ahead = new Date(Date.now() + 26 * 3600 * 1000).toISOString()
    const passed = new Date(Date.now() - 3600 * 1000).toISOString()
    const ticking = await measure(browser, siteUrl, ahead)
    const still = await measure(browser, siteUrl, passed)
    return { ticking, still }
  } finally {
    await browser.close()
  }
}

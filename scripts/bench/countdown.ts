import type { Browser, BrowserContext } from 'playwright-core'
import { launchBenchBrowser } from './browser.ts'
import { scrollFigures, taskSeconds } from './scroll.ts'

const ORDERS = 100
const TICK_SECONDS = 5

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
    // A locator, not a polled page function: the service's CSP forbids the eval that polling needs.
    await page
      .locator('.order-card')
      .nth(ORDERS - 1)
      .waitFor({ state: 'attached' })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Performance.enable')
    // Past the first tick and whatever the first render left behind.
    await page.waitForTimeout(2000)
    const before = await taskSeconds(cdp)
    await page.waitForTimeout(TICK_SECONDS * 1000)
    const cpuMsPerSecond = ((await taskSeconds(cdp)) - before) * (1000 / TICK_SECONDS)
    const { frames, droppedFrames } = await scrollFigures(page, cdp, 4)
    return { cpuMsPerSecond, frames, droppedFrames }
  } finally {
    await context.close()
  }
}

/** The order list's countdowns in the built web client at `siteUrl`, against the same list without timers. */
export async function measureCountdown(
  siteUrl: string,
  launched: (browser: Browser) => void,
): Promise<CountdownResult> {
  const browser = await launchBenchBrowser(launched)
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

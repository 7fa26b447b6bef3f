import type { Browser, Page } from 'playwright-core'
import { launchBenchBrowser } from './browser.ts'
import { scrollFigures, type ScrollFigures } from './scroll.ts'

export const DEVICES = 500
const CPU_RATE = 4
const VIEWPORT = { width: 390, height: 844 }

export interface LivestockResult {
  /** The livestock list of the web build holding 500 loaded cards. */
  list: ScrollFigures
  /** 500 cards of the same text as static markup in one scrolling box: no framework, no skipping. */
  plain: ScrollFigures
}

// Ear tags with every reading, so each card draws all of its lines and its arrow.
function deviceRows() {
  return Array.from({ length: DEVICES }, (_, at) => ({
    id: at + 1,
    deviceId: `QF${String(at + 1).padStart(8, '0')}`,
    deviceType: 2,
    logTime: '2025-05-01 08:00:00',
    temperature: 38.5,
    latitude: 39.9,
    longitude: 116.4,
    dailySteps: 1200 + at,
    statusDetail: '{"voltage":3.7}',
  }))
}

const PLAIN_CARD = (at: number) => `<article class="card">
  <header><p>设备编号：QF${String(at + 1).padStart(8, '0')}  (耳标)</p><p>设备时间：2025-05-01 08:00:00</p></header>
  <dl><div><dt>实时体温</dt><dd>38.5°C</dd></div><div><dt>当前位置</dt><dd>⌖</dd></div><div><dt>今日运动量</dt><dd>${1200 + at}步</dd></div></dl>
</article>`

const PLAIN_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="UTF-8" /><style>
  html, body { margin: 0; height: 100%; }
  .qf-screen__body { height: 100%; overflow-y: auto; padding: 12px; box-sizing: border-box; background: #f7f8fa; }
  .card { margin-bottom: 12px; border-radius: 12px; background: #fff; box-shadow: 0 2px 8px rgba(0, 0, 0, 0.05); }
  .card header { padding: 12px; border-bottom: 1px solid #f0f0f0; }
  .card p { margin: 0; font-size: 14px; line-height: 22px; }
  .card dl { margin: 0; padding: 4px 12px 8px; }
  .card dl div { display: flex; justify-content: space-between; min-height: 32px; align-items: center; font-size: 14px; }
  .card dd { margin: 0; }
</style></head><body><div class="qf-screen__body">${Array.from({ length: DEVICES }, (_, at) => PLAIN_CARD(at)).join('')}</div></body></html>`

// The service's answer is stood in for: one page holding all 500 rows, as after 100 pages of paging.
async function openList(page: Page, siteUrl: string) {
  const devices = JSON.stringify({ success: true, code: 200, data: deviceRows(), total: DEVICES })
  const empty = JSON.stringify({ success: true, code: 200, data: null })
  await page.route('**/api/**', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: route.request().url().includes('/api/customer/device/page') ? devices : empty,
    }),
  )
  await page.goto(`${siteUrl}/#/pages/livestock/manage`)
  await page
    .locator('.device-card')
    .nth(DEVICES - 1)
    .waitFor({ state: 'attached' })
}

async function measure(browser: Browser, open: (page: Page) => Promise<void>): Promise<ScrollFigures> {
  const context = await browser.newContext({ viewport: VIEWPORT })
  try {
    const page = await context.newPage()
    await open(page)
    // Past whatever the first render left behind.
    await page.waitForTimeout(1000)
    return await scrollFigures(page, await context.newCDPSession(page), CPU_RATE)
  } finally {
    await context.close()
  }
}

/** The livestock list with 500 loaded cards in the built web client at `siteUrl`, against a plain list. */
export async function measureLivestock(
  siteUrl: string,
  launched: (browser: Browser) => void,
): Promise<LivestockResult> {
  const browser = await launchBenchBrowser(launched)
  try {
    const list = await measure(browser, (page) => openList(page, siteUrl))
    const plain = await measure(browser, (page) => page.setContent(PLAIN_PAGE))
    return { list, plain }
  } finally {
    await browser.close()
  }
}

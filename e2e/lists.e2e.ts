import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, openRoutes } from './support/browser'
import { freshMobile, hostedFrame, SCREEN_WAIT, topScreen } from './support/farmer'
import { placeOrder } from './support/orders'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()
const DEMO_FARM = '13800000004'
const PHONES = [
  { width: 360, height: 800 },
  { width: 390, height: 844 },
]

/** Scrolls the top screen to its end and answers how far it went. */
function scrollToEnd(page: Page): Promise<number> {
  return topScreen(page)
    .locator('.qf-screen__body')
    .evaluate((body) => {
      body.scrollTo(0, body.scrollHeight)
      return body.scrollTop
    })
}

/** Where a tab stands against the top of the screen's scrolled area, in CSS pixels. */
async function offsetFromTop(page: Page, tab: Locator): Promise<number> {
  const body = await topScreen(page).locator('.qf-screen__body').boundingBox()
  const box = await tab.boundingBox()
  return Math.round((box?.y ?? Number.NaN) - (body?.y ?? 0))
}

/** A fresh approved farmer with `orders` unpaid orders, on the order list opened from the mall. */
async function orderList(viewport: (typeof PHONES)[number], orders: number): Promise<Page> {
  const mobile = freshMobile(`1378${orders}00`)
  await session.farm.cli('create', mobile, 'APPROVED')
  const token = await session.farm.cli('token', mobile)
  for (let order = 0; order < orders; order += 1) await placeOrder(session.farm, token)
  const page = await openPhone(session.browser, session.farm, {
    viewport,
    store: { token, agreePrivacy: '1' },
  })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/purchase/index'])
  await page.getByRole('link', { name: '全部' }).click()
  await expect.poll(() => topScreen(page).locator('.order-card').count(), SCREEN_WAIT).toBe(orders)
  return page
}

test('the demo farm’s completed order shows what was paid', async () => {
  const token = await session.farm.cli('token', DEMO_FARM)
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])
  const dashboard = await hostedFrame(page)
  await dashboard.getByRole('button', { name: '菜单' }).click()
  await dashboard.getByText('采购', { exact: true }).click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toContain('/pages/purchase/index')
  await topScreen(page).locator('.mall__entry', { hasText: '已完成' }).click()
  const completed = topScreen(page).locator('.order-card')
  await expect.poll(() => completed.count(), SCREEN_WAIT).toBe(1)
  expect(await completed.locator('.order-card__paid').textContent()).toMatch(
    /^实付金额\(元\): [1-9]\d*(\.\d+)?$/,
  )
  await page.close()
})

describe.each(PHONES)('tabs stay in view at $width px', (viewport) => {
  test('the order list, scrolled to its end', async () => {
    const page = await orderList(viewport, 5)
    expect(await scrollToEnd(page)).toBeGreaterThan(900)
    const tab = topScreen(page).getByRole('tab', { name: '待支付' })
    await expect.poll(() => offsetFromTop(page, tab), SCREEN_WAIT).toBe(0)
    await tab.click()
    await expect.poll(() => tab.getAttribute('aria-selected'), SCREEN_WAIT).toBe('true')
    await page.close()
  })

  test('a short order list is pulled from anywhere on the screen, its background down to the bottom', async () => {
    const page = await orderList(viewport, 1)
    // What lies under a finger near the bottom of the screen: the pulled part, and the list's own background.
    const bottom = await page.evaluate((height) => {
      const screens = document.querySelectorAll('.qf-screen')
      const hit = document.elementFromPoint(20, height - 10)!
      const pulled = screens[screens.length - 1].querySelector('.van-pull-refresh__track')
      return { pulled: !!pulled?.contains(hit), background: getComputedStyle(hit).backgroundColor }
    }, viewport.height)
    expect(bottom.pulled).toBe(true)
    expect(bottom.background).not.toMatch(/^rgba\(0, 0, 0, 0\)$|^rgb\(255, 255, 255\)$/)
    await page.close()
  })

  test('the livestock list, scrolled to its end', async () => {
    const token = await session.farm.cli('token', DEMO_FARM)
    const page = await openPhone(session.browser, session.farm, {
      viewport,
      store: { token, agreePrivacy: '1' },
    })
    await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])
    const dashboard = await hostedFrame(page)
    await dashboard.getByRole('button', { name: '菜单' }).click()
    await dashboard.getByText('牲畜管理', { exact: true }).click()
    const list = topScreen(page)
    await expect.poll(() => list.locator('.device-card').count(), SCREEN_WAIT).toBeGreaterThan(2)
    const scrolled = await scrollToEnd(page)
    expect(scrolled).toBeGreaterThan(100)
    const tab = list.getByRole('tab', { name: '失效' })
    // The search field scrolls away; the tabs below it hold at the top.
    await expect.poll(() => offsetFromTop(page, tab), SCREEN_WAIT).toBe(0)
    await page.close()
  })
})

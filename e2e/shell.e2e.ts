import { expect, test } from 'vitest'
import { openPhone, openRoutes } from './support/browser'
import { field, hostedFrame, popup, SCREEN_WAIT, topScreen } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()
/** The demo customer who has only registered: the app opens the basic form in its shell. */
const REGISTERED = '13800000001'

test("a picker open in a hosted form dims the app's whole bar", async () => {
  const token = await session.farm.cli('token', REGISTERED)
  const page = await openPhone(session.browser, session.farm, {
    viewport: { width: 360, height: 800 },
    store: { token, agreePrivacy: '1' },
  })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/information/basic'])
  const frame = await hostedFrame(page)
  await field(frame, '联系人关系').click()
  await popup(frame, '选择关系').waitFor()
  const bar = topScreen(page).locator('.qf-screen__bar')
  await expect.poll(() => bar.getAttribute('class'), SCREEN_WAIT).toContain('qf-screen__bar--dimmed')
  // The dimming covers the bar edge to edge.
  const [dimmed, whole] = await bar.evaluate((element) => {
    const cover = getComputedStyle(element, '::before')
    const box = element.getBoundingClientRect()
    return [
      [parseFloat(cover.width), parseFloat(cover.height), cover.transform],
      [box.width, box.height, 'none'],
    ]
  })
  expect(dimmed).toEqual(whole)
  await page.close()
})

test("a chart detail opened inside the statistics shell names the app's bar, and back gives it back", async () => {
  const token = await session.farm.cli('token', '13800000004')
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])
  const dashboard = await hostedFrame(page)
  await dashboard.getByRole('button', { name: '菜单' }).click()
  await dashboard.getByText('整体统计', { exact: true }).click()
  await expect.poll(() => openRoutes(page).then((routes) => routes.length), SCREEN_WAIT).toBe(2)
  const title = () => topScreen(page).locator('.van-nav-bar__title').textContent()
  expect(await title()).toBe('整体统计')
  const statistics = await hostedFrame(page)
  await statistics.getByText('近12个月存栏统计').click()
  await expect.poll(title, SCREEN_WAIT).toBe('近12个月存栏统计')
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect.poll(title, SCREEN_WAIT).toBe('整体统计')
  await page.close()
})

/*
 * Walks the demo farm's farmer through the livestock screens in one long test: dashboard menu,
 * device list, one device's monitoring screen and the map sheet with its position. The ear tag
 * number is read first from the farm's command line, then used for the search and compared with
 * what the card and the monitoring screen show. Screen changes are confirmed by polling the open
 * routes, because a locator taken too early could belong to the previous screen.
 */
import { expect, test } from 'vitest'
import type { Locator } from 'playwright-core'
import { openPhone, openRoutes } from './support/browser'
import { hostedFrame, SCREEN_WAIT, topScreen } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()
const DEMO_FARM = '13800000004'

/** Pixels of the chart's canvas that something is drawn on. */
function drawnPixels(chart: Locator): Promise<number> {
  return chart
    .locator('canvas')
    .first()
    .evaluate((canvas: HTMLCanvasElement) => {
      const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height)
      let drawn = 0
      // Image data holds four bytes per pixel in the order red, green, blue, alpha, so the alphas
      // sit at 3, 7, 11 and so on. A canvas starts fully transparent, so an alpha above 0 means
      // something was painted there.
      for (let alpha = 3; alpha < data.length; alpha += 4) if (data[alpha]! > 0) drawn += 1
      return drawn
    })
}

test("the farmer finds an ear tag from the dashboard's menu, watches its temperature and today's track, and opens its position", async () => {
  const { farm, browser } = session
  // An ear tag of the demo farm, as the operator lists it.
  const listed = await farm.cli('device', 'list', DEMO_FARM)
  // Takes the first line that starts with digits followed by "type 2"; the m flag lets ^ match at
  // any line. The space after the 2 keeps a type such as 20 out. With no such line the match is
  // null and the test stops here.
  const deviceNo = /^(\d+) +type 2 /m.exec(listed)![1]!
  const token = await farm.cli('token', DEMO_FARM)
  const page = await openPhone(browser, farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])

  // The dashboard's own figures may still be missing; its menu works regardless.
  const dashboard = await hostedFrame(page)
  await dashboard.getByRole('button', { name: '菜单' }).click()
  await dashboard.getByText('牲畜管理', { exact: true }).click()
  await expect
    .poll(() => openRoutes(page), SCREEN_WAIT)
    .toEqual(['/pages/webview/home/index', '/pages/livestock/manage'])
  const list = topScreen(page)
  // Five cards before the search make the single card after it proof that the filter worked.
  await expect.poll(() => list.locator('.device-card').count(), SCREEN_WAIT).toBe(5)

  // Part of the number finds the one device.
  await list.getByPlaceholder('输入设备编号查询').fill(deviceNo.slice(1))
  // Vant gives the search's action area the button role too; the farmer taps the button inside it.
  await list.locator('button', { hasText: '搜索' }).click()
  await expect.poll(() => list.locator('.device-card').count(), SCREEN_WAIT).toBe(1)
  const card = list.locator('.device-card')
  expect(await card.locator('.device-card__number').textContent()).toContain(deviceNo)
  expect(await card.textContent()).toContain('实时体温')

  await card.getByRole('link').click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toHaveLength(3)
  const monitoring = topScreen(page)
  expect(await monitoring.getAttribute('data-route')).toBe('pages/livestock/dataMonitoring')
  // A locator is looked up afresh on each use, so polling a row sees values that arrive later.
  const row = (label: string) => monitoring.locator('.monitoring__row', { hasText: label }).locator('dd')
  await expect.poll(() => row('牲畜编号').textContent(), SCREEN_WAIT).toBe(deviceNo)
  expect(await row('今日步数').textContent()).toMatch(/^\d+$/)

  const chart = monitoring.locator('.monitoring__section', { hasText: '近30天体温走势' })
  // The canvas can exist before the chart is painted, so the count is polled until well above a
  // blank canvas.
  await expect.poll(() => drawnPixels(chart), SCREEN_WAIT).toBeGreaterThan(500)
  const track = monitoring.locator('.monitoring__section', { hasText: '今日活动轨迹' })
  await expect.poll(() => track.locator('.leaflet-marker-icon').count(), SCREEN_WAIT).toBeGreaterThan(0)

  await row('当前位置信息').getByRole('button', { name: '在地图中查看位置' }).click()
  const sheet = page.getByRole('dialog', { name: '位置' })
  await sheet.waitFor()
  expect(await sheet.locator('.map-sheet__where').textContent()).toMatch(/^纬度 [\d.]+，经度 [\d.]+$/)
  await expect.poll(() => sheet.locator('path[fill="#e4393c"]').count(), SCREEN_WAIT).toBe(1)
  await sheet.getByText('返回').click()
  // Waits until the sheet has left the page, not merely until it is invisible.
  await sheet.waitFor({ state: 'detached' })
  await page.close()
})

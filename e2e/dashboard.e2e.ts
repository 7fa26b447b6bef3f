/*
 * Walks the demo farm through the dashboard, the statistics, a chart detail and the sign-out in
 * one long test. The expected figures are first asked from the service with the farm's own token
 * and then compared with the text on the screens. Charts are judged by their pixels, since a
 * canvas has no text to read. Errors gather in one array from the opening of the client on and are
 * checked at the end.
 */
import { expect, test } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openPhone, openRoutes } from './support/browser'
import { hostedFrame, SCREEN_WAIT, topScreen } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()
const DEMO_FARM = '13800000004'

/**
 * Calls the service straight from the test, past the client, with the token as the bare
 * `authorization` header. The type `T` is only a cast; nothing checks the shape of the answer.
 */
async function ask<T>(token: string, url: string): Promise<{ code: number; data: T }> {
  const answer = await fetch(`${session.farm.url}/api${url}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: '{}',
  })
  return (await answer.json()) as { code: number; data: T }
}

/** How many of the frame's chart canvases have drawn something. */
function drawnCanvases(frame: Frame): Promise<number> {
  return frame.locator('canvas').evaluateAll(
    (canvases) =>
      canvases.filter((canvas) => {
        const { width, height } = canvas as HTMLCanvasElement
        const context = (canvas as HTMLCanvasElement).getContext('2d')
        // A canvas with no 2D context or no area counts as not drawn; `getImageData` would throw
        // on a zero width or height.
        if (!context || !width || !height) return false
        const pixels = context.getImageData(0, 0, width, height).data
        // Pixels are four bytes each with alpha last, so the loop looks at bytes 3, 7, 11 and so
        // on. One pixel that is not fully transparent is enough to count the canvas as drawn.
        for (let at = 3; at < pixels.length; at += 4) if (pixels[at] !== 0) return true
        return false
      }).length,
  )
}

/** Page errors and console errors of the page and every frame in it. */
function watchErrors(page: Page): string[] {
  // The returned array stays live: the listeners go on adding to it, so the caller reads it after
  // the walk.
  const errors: string[] = []
  // The empty /files/ page that opens the origin before the client starts may report its 404s late.
  const helper = [`${session.farm.url}/files/`, `${session.farm.url}/favicon.ico`]
  page.on('pageerror', (error) => errors.push(error.message))
  page.on('console', (message) => {
    const { url } = message.location()
    if (message.type() === 'error' && !helper.includes(url)) errors.push(`${message.text()} (${url})`)
  })
  return errors
}

test('the demo farm walks its dashboard, statistics and a chart detail, then signs out for good', async () => {
  const token = await session.farm.cli('token', DEMO_FARM)
  const price = await ask<Record<string, number | string>>(token, '/statistics/price/current')
  const overall = await ask<Record<string, number>>(token, '/statistics/breed/overall')
  const movement = await ask<Record<string, number>>(token, '/statistics/movement/today')
  const points = await ask<unknown[]>(token, '/customer/device/trajectory')
  // With no points the marker count below would be compared with 0 and prove nothing.
  expect(points.data.length).toBeGreaterThan(0)

  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  const errors = watchErrors(page)
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])
  const home = await hostedFrame(page)

  await home.getByText('体温异常', { exact: true }).waitFor(SCREEN_WAIT)
  await home.getByText(`今日实时(${price.data.meat_kind})`).waitFor(SCREEN_WAIT)
  // The filter matches every div around the label as well. Ancestors come first in document order,
  // so the last match is the innermost box, holding just the label and its value.
  const figure = (label: string) => home.locator('div').filter({ hasText: label }).last()
  await expect.poll(() => figure('今日肉价').textContent()).toBe(`今日肉价${price.data.price_today}元/kg`)
  // The service gives a fraction and the screen a percentage with three decimals: 0.05 is shown as
  // 5.000%.
  expect(await figure('浮动比例').textContent()).toBe(
    `浮动比例${(100 * Number(price.data.change_rate)).toFixed(3)}%`,
  )
  expect(await figure('去年肉均价').textContent()).toBe(`去年肉均价${price.data.price_lastyear}元/kg`)
  await home.getByText(`参考步数:${movement.data.referenceSteps}`).waitFor(SCREEN_WAIT)
  await home.getByText(`今日均值步数:${movement.data.dailyAverage}`).waitFor()
  const stock = home.locator('div').filter({ hasText: '当前存栏(头):' }).last()
  await expect.poll(() => stock.textContent()).toBe(`当前存栏(头):${overall.data.stock}`)
  expect(overall.data.stock).toBeGreaterThan(0)

  // Three bar/line charts and two pies, each drawn.
  await expect.poll(() => drawnCanvases(home), SCREEN_WAIT).toBe(5)
  await expect.poll(() => home.locator('.leaflet-marker-icon').count(), SCREEN_WAIT).toBe(points.data.length)
  expect(await home.locator('.leaflet-container path').count()).toBeGreaterThan(0)

  await home.getByRole('button', { name: '菜单' }).click()
  await home.getByText('整体统计', { exact: true }).click()
  await expect
    .poll(() => openRoutes(page), SCREEN_WAIT)
    .toEqual(['/pages/webview/home/index', '/pages/webview/home/statistics'])
  expect(await topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('整体统计')
  const statistics = await hostedFrame(page)
  await statistics.getByText('近12个月存栏统计').waitFor(SCREEN_WAIT)
  await expect.poll(() => drawnCanvases(statistics), SCREEN_WAIT).toBe(5)

  // This link opens inside the frame, so the app's own routes do not change and the new screen is
  // looked for by its `data-url` in the frame.
  await statistics.getByText('近12个月每月入栏出栏').click()
  await expect
    .poll(() => statistics.locator('.qf-screen').last().getAttribute('data-url'), SCREEN_WAIT)
    .toMatch(/^\/pages\/home\/chartDetail\?/)
  // The statistics screen stays in the document under the detail, so its five charts and the new
  // one make six.
  await expect.poll(() => drawnCanvases(statistics), SCREEN_WAIT).toBe(6)
  // Two backs are needed: the first closes the detail inside the frame, the second closes the
  // app's statistics screen.
  await topScreen(page).locator('.van-nav-bar__left').click()
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])

  await home.getByText('养殖时长').click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toHaveLength(2)
  expect(await topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('养殖时长')
  // The frame is looked up again in each round, because the new screen brings a frame of its own.
  await expect.poll(async () => drawnCanvases(await hostedFrame(page)), SCREEN_WAIT).toBe(1)
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])

  await home.getByRole('button', { name: '菜单' }).click()
  await home.getByText('退出', { exact: true }).click()
  await home.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/sign/sign'])
  // The token taken at the start is now refused, so signing out ended the session on the service
  // and did not merely empty the client's store.
  expect((await ask(token, '/statistics/breed/overall')).code).toBe(402)
  expect(errors).toEqual([])
  await page.close()
})

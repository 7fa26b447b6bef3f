import { expect, test } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openPhone, openRoutes, readStore } from './support/browser'
import { hostedFrame } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

let serial = 0
async function customer(status: string) {
  serial += 1
  const mobile = `1370000${String(serial).padStart(4, '0')}`
  await session.farm.cli('create', mobile, status)
  return session.farm.cli('token', mobile)
}

/** What the web build's bridge sends, posted from inside the frame. */
function askApp(frame: Frame, type: string, route: string, origin = session.farm.url) {
  return frame.evaluate(
    ([t, r, o]) => window.parent.postMessage({ tag: 'quillfen-bridge', type: t, route: r }, o),
    [type, route, origin],
  )
}

test('the basic form shell hands the token to the page, which keeps it and drops it from its address', async () => {
  const token = await customer('REGISTERED')
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/information/basic'])
  const src = await page.locator('iframe').getAttribute('src')
  expect(src).toBe(`${session.farm.url}/#/pages/information/basic?token=${token}`)
  const frame = await hostedFrame(page)
  expect(await readStore(frame as unknown as Page, 'web', 'token')).toBe(token)
  expect(await readStore(frame as unknown as Page, 'web', 'env')).toBe('app')
  expect(frame.url()).toBe(`${session.farm.url}/#/pages/information/basic`)
  expect(await readStore(page, 'app', 'env')).toBe('app')
  await page.close()
})

test('the app pushes a route that its page asks for, and ignores foreign or unknown asks', async () => {
  const token = await customer('REGISTERED')
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  let frame = await hostedFrame(page)
  await askApp(frame, 'push', '/pages/agreement/privacy')
  await expect
    .poll(() => openRoutes(page))
    .toEqual(['/pages/webview/information/basic', '/pages/agreement/privacy'])
  await page.locator('.qf-screen:visible .van-nav-bar__left').click()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/information/basic'])

  await askApp(frame, 'push', '/pages/evil/index')
  await askApp(frame, 'push', '/pages/agreement/sign', 'http://localhost:1')
  // The same server under another name is another origin: the app's pages frame only their own site.
  const foreign = session.farm.url.replace('127.0.0.1', 'localhost')
  await expect(frame.goto(`${foreign}/#/pages/home/statistics`)).rejects.toThrow(/ERR_BLOCKED_BY_CSP/)
  // Without those headers a foreign page gets in: the app itself must still ignore its asks.
  await page.route('**/*', async (route) => {
    const response = await route.fetch()
    const headers = { ...response.headers() }
    delete headers['content-security-policy']
    delete headers['x-frame-options']
    await route.fulfill({ response, headers })
  })
  await page.reload()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/information/basic'])
  await (await hostedFrame(page)).goto(`${foreign}/#/pages/home/statistics`)
  frame = await hostedFrame(page)
  await askApp(frame, 'push', '/pages/agreement/sign', '*')
  await page.waitForTimeout(300)
  expect(await openRoutes(page)).toEqual(['/pages/webview/information/basic'])
  await page.close()
})

test('in the generic shell back goes back twice inside the page after two links, and the third back closes it', async () => {
  const token = await customer('REGISTERED')
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await askApp(await hostedFrame(page), 'push', '/pages/webview/index?url=/#/pages/information/before')
  await expect.poll(() => openRoutes(page)).toHaveLength(2)
  const frame = await hostedFrame(page)
  const screensInside = () => frame.locator('.qf-screen').count()

  // First link: the page opens the basic form's shell inside itself.
  await frame.getByRole('button', { name: '好的，去完善' }).click()
  await expect.poll(screensInside).toBe(2)
  // Second link: the form inside that shell asks its host, the page, for the authorisation.
  const inner = await frame.locator('.qf-screen').last().locator('iframe').elementHandle()
  const form = (await inner!.contentFrame())!
  await form.locator('.qf-screen').waitFor()
  await form.getByText('《信息授权相关协议》').click()
  await expect.poll(screensInside).toBe(3)
  expect(await openRoutes(page)).toHaveLength(2)

  const back = page.locator('.qf-screen:visible .van-nav-bar__left')
  await back.click()
  await expect.poll(screensInside).toBe(2)
  await back.click()
  await expect.poll(screensInside).toBe(1)
  expect(await openRoutes(page)).toHaveLength(2)
  await back.click()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/information/basic'])
  await page.close()
})

test('standing alone the web build is "h5" and its navigation stays in its own history', async () => {
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(`${session.farm.url}/#/pages/index/index`)
  await page.getByText('《用户使用协议》').click()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/agreement/sign')
  expect(await readStore(page, 'web', 'env')).toBe('h5')
  await page.goBack()
  await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/index')
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/index/index'])
  await context.close()
})

/*
 * Tests the boundary between the app at /app/ and the web build that it shows in iframes. Requests
 * cross it as posted messages, while the token goes in through the frame's address. The tests
 * cover which requests the app obeys, whose history a back button moves through, and how a
 * sign-out in the frame reaches the app. Two further tests open the web build without the app,
 * where it has to manage its own navigation and menu.
 */
import { expect, test } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import { openPhone, openRoutes, readStore, seedStore } from './support/browser'
import { hostedFrame, topScreen } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

/**
 * Numbers the customers of this file so that no two share a mobile: the first gets 1370000
 * followed by 0001, eleven digits in all.
 */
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
  // The casts only satisfy the helper's type, which asks for a page. The store must be read in the
  // frame here, as the web build keeps its values under 'web' and the app under 'app'.
  expect(await readStore(frame as unknown as Page, 'web', 'token')).toBe(token)
  expect(await readStore(frame as unknown as Page, 'web', 'env')).toBe('app')
  // The address was opened with the token in it, so this shows that the page removed it after
  // storing it.
  expect(frame.url()).toBe(`${session.farm.url}/#/pages/information/basic`)
  expect(await readStore(page, 'app', 'env')).toBe('app')
  await page.close()
})

test('the app pushes a route that its page asks for, and ignores foreign or unknown asks', async () => {
  const token = await customer('REGISTERED')
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  let frame = await hostedFrame(page)
  // A request that works comes first; it shows that the bridge is listening, without which the
  // ignored ones below would mean little.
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
  // The target '*' lets this message through to the app, although the frame is now of another
  // origin. The route itself is a known one, so only the sender's origin can be the reason to
  // ignore it.
  await askApp(frame, 'push', '/pages/agreement/sign', '*')
  // No change is expected, so there is nothing to poll for. The pause gives a wrong push time to
  // show up.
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
  // Counts the screens of this frame's own document. A locator does not look into nested iframes,
  // so the form inside the shell adds nothing to the number.
  const screensInside = () => frame.locator('.qf-screen').count()

  // First link: the page opens the basic form's shell inside itself.
  await frame.getByRole('button', { name: '好的，去完善' }).click()
  await expect.poll(screensInside).toBe(2)
  // Second link: the form inside that shell asks its host, the page, for the authorisation.
  const inner = await frame.locator('.qf-screen').last().locator('iframe').elementHandle()
  // The form is two frames deep: the app holds the page, and the page holds the form's shell.
  const form = (await inner!.contentFrame())!
  await form.locator('.qf-screen').waitFor()
  await form.getByText('《信息授权相关协议》').click()
  // The agreement opens as a third screen of the page, not of the form or the app, whose routes
  // stay at two.
  await expect.poll(screensInside).toBe(3)
  expect(await openRoutes(page)).toHaveLength(2)

  // The locator is resolved anew at each click, so the same constant always presses the back of
  // the app's visible screen. The count inside goes from 3 to 2 to 1 before the app closes its own
  // screen.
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
  // A context of its own has empty storage, so nothing that an app page stored can influence which
  // environment is detected.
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

test("the dashboard shell shows the page's own menu alone, titles a chart detail, and a sign-out there signs the app out", async () => {
  const token = await session.farm.cli('token', '13800000004')
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/home/index'])
  const frame = await hostedFrame(page)
  // Neither the app's shell nor the framed page may add a bar or glyph here; the one menu button
  // belongs to the dashboard itself.
  expect(await page.locator('.qf-screen__glyph').count()).toBe(0)
  expect(await frame.locator('.qf-screen__glyph, .van-nav-bar').count()).toBe(0)
  expect(await frame.getByRole('button', { name: '菜单' }).count()).toBe(1)

  await frame.getByText('近12月架子牛价格走势').click()
  await expect.poll(() => openRoutes(page)).toHaveLength(2)
  expect(await topScreen(page).locator('.van-nav-bar__title').textContent()).toBe('近12月架子牛价格走势')
  await topScreen(page).locator('.van-nav-bar__left').click()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/home/index'])

  await frame.getByRole('button', { name: '菜单' }).click()
  await frame.getByText('退出', { exact: true }).click()
  await frame.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/sign/sign'])
  // Signing out empties what belongs to the account but keeps the consent, so the next start need
  // not ask for it again.
  for (const key of ['token', 'userid', 'wxcode']) expect(await readStore(page, 'app', key)).toBe('')
  expect(await readStore(page, 'app', 'agreePrivacy')).toBe('1')
  const refused = await fetch(`${session.farm.url}/api/customer/getBaseInfo`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: '{}',
  })
  // The refusal is read from the `code` field of the JSON body.
  expect(((await refused.json()) as { code: unknown }).code).toBe(402)
  await page.close()
})

test("standing alone the web build shows one menu on the dashboard, the page's own, and it opens", async () => {
  const token = await session.farm.cli('token', '13800000004')
  const context = await session.browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  // Storage belongs to an origin, so a page of the site must be open before the token can be
  // written. This one does not start the client, which therefore finds the token when it first
  // loads.
  await page.goto(`${session.farm.url}/files/`)
  await seedStore(page, 'web', { token })
  await page.goto(`${session.farm.url}/#/pages/home/index`)
  await page.getByRole('button', { name: '菜单' }).click()
  await page.getByText('牲畜管理', { exact: true }).waitFor()
  expect(await page.locator('.qf-screen__glyph').count()).toBe(0)
  expect(await page.getByRole('button', { name: '菜单' }).count()).toBe(1)
  await context.close()
})

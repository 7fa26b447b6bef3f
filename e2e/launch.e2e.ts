/*
 * Covers where the phone client lands when it starts: without consent, signed in with various
 * statuses, and with a token that the service refuses. What is put in the store before the start
 * decides the path, and the list of open routes shows the result.
 */
import { expect, test } from 'vitest'
import { openPhone, openRoutes } from './support/browser'
import { freshMobile } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

test('a fresh start asks for consent, then lands on sign-in as the only screen, with no console error', async () => {
  // Opening a page without the client first lets the console listener be attached before the
  // client's first line runs.
  const page = await openPhone(session.browser, session.farm, { path: '/files/' })
  const errors: string[] = []
  page.on('console', (message) => {
    // The empty /files/ page, opened only to start on the site's origin, may report its 404 and that of
    // the icon it asks for late; the client's pages name their icon.
    const { url } = message.location()
    const helper = [`${session.farm.url}/files/`, `${session.farm.url}/favicon.ico`]
    if (message.type() === 'error' && !helper.includes(url)) errors.push(`${message.text()} (${url})`)
  })
  await page.goto(`${session.farm.url}/app/`)
  await expect.poll(() => page.getByText('欢迎使用').isVisible()).toBe(true)
  await page.getByRole('button', { name: '同意并继续' }).click()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/sign/sign'])
  await expect.poll(() => page.locator('.van-nav-bar__title').last().textContent()).toBe('注册')
  expect(errors).toEqual([])
  await page.close()
})

test("the browser's back acts as the app's back", async () => {
  // No consent is stored, so the client stays on its first screen, which carries the link to the
  // privacy policy.
  const page = await openPhone(session.browser, session.farm)
  await page.getByText('《隐私政策》').click()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/index/index', '/pages/agreement/privacy'])
  await page.goBack()
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/index/index'])
  await page.close()
})

test.each([
  ['APPROVED', '/pages/purchase/index'],
  ['UNAUDITED', '/pages/information/audit?status=1'],
  ['COMPLETED', '/pages/webview/home/index'],
])('a signed-in customer in status %s is taken to %s', async (status, route) => {
  const mobile = freshMobile('1390000')
  await session.farm.cli('create', mobile, status)
  const token = await session.farm.cli('token', mobile)
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  // The list holds exactly one route: the start screen is replaced, so back cannot return to it.
  await expect.poll(() => openRoutes(page)).toEqual([route])
  await page.close()
})

test('a refused token shows the server message, then sign-in alone 1.5 s later', async () => {
  const page = await openPhone(session.browser, session.farm, {
    store: { token: 'not-a-real-token', agreePrivacy: '1', userid: 5 },
  })
  await page.getByText('登录已失效，请重新登录').waitFor({ timeout: 3000 })
  // Must be checked while the message is still up, before the delayed move to sign-in.
  expect(await openRoutes(page)).toEqual(['/pages/index/index'])
  await expect.poll(() => openRoutes(page), { timeout: 4000 }).toEqual(['/pages/sign/sign'])
  // Reads the raw storage, where null means that the key is gone, not merely emptied.
  const token = await page.evaluate(() => localStorage.getItem('quillfen:app:token'))
  expect(token).toBeNull()
  await page.close()
})

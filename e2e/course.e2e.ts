/*
 * Checks that the tutorial screen opens on a request from the dashboard's frame and that its video
 * can really be decoded. The request is a posted message, the app answers by pushing a route, and
 * the video's own metadata then gives the proof.
 */
import { expect, test } from 'vitest'
import { openPhone, openRoutes } from './support/browser'
import { freshMobile, hostedFrame, topScreen } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

test('the tutorial plays its video in the phone client', async () => {
  const mobile = freshMobile('1391000')
  await session.farm.cli('create', mobile, 'COMPLETED')
  const token = await session.farm.cli('token', mobile)
  const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
  // The dashboard's page asks the app for the tutorial over the bridge, as its links do.
  const frame = await hostedFrame(page)
  // The callback runs inside the frame and cannot see this test's variables, so the origin goes in
  // as an argument.
  await frame.evaluate((origin) => {
    window.parent.postMessage({ tag: 'quillfen-bridge', type: 'push', route: '/pages/order/course' }, origin)
  }, session.farm.url)
  await expect.poll(() => openRoutes(page)).toEqual(['/pages/webview/home/index', '/pages/order/course'])

  const screen = topScreen(page)
  await screen.getByRole('heading', { name: '安装教程' }).waitFor()
  await expect
    .poll(() => screen.locator('p').allTextContents())
    .toEqual([
      expect.stringMatching(/^第一步：.*主机/),
      expect.stringMatching(/^第二步：.*耳标/),
      expect.stringMatching(/^第三步：.*耳标钳/),
    ])
  const video = await screen.locator('video').evaluate(
    (element: HTMLVideoElement) =>
      new Promise<{ duration: number; width: number; error: number | null }>((resolve) => {
        // A promise settles once, so the first report counts. An error reports too, which makes a
        // broken video fail on its code instead of hanging.
        const report = () =>
          resolve({
            duration: element.duration,
            width: element.videoWidth,
            error: element.error?.code ?? null,
          })
        // Metadata that is already there fires no further event, so it is read at once. Otherwise
        // `load()` starts over with both listeners in place.
        if (element.readyState >= 1) report()
        element.addEventListener('loadedmetadata', report)
        element.addEventListener('error', report)
        element.load()
      }),
  )
  expect(video.error).toBeNull()
  expect(video.duration).toBeGreaterThan(10)
  expect(video.width).toBe(1280)
  await page.close()
})

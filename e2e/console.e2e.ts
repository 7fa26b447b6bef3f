import { expect, test } from 'vitest'
import { openConsole, picturesLoaded } from './support/console'
import { freshMobile, SCREEN_WAIT, statusOf } from './support/farmer'
import { freshStart, walkToDone } from './support/profile'
import { useFarmAndBrowser } from './support/session'

// The demo's automatic operator would approve and ship before the console's operator does.
const session = useFarmAndBrowser({ FARM_AUTO_APPROVE_SECONDS: '0', FARM_AUTO_SHIP_SECONDS: '0' })

test('an auditor sees the completed profile with its ID pictures and approves it; the farmer’s next start opens the mall', async () => {
  const mobile = freshMobile('1373000')
  const phone = await walkToDone(session.browser, session.farm, mobile)
  expect(await statusOf(session.farm, mobile)).toBe('UNAUDITED')

  const desk = await openConsole(session.browser, session.farm, 'auditor')
  expect(await desk.getByRole('menuitem').allTextContents()).toEqual(['资料审核'])
  const row = desk.getByRole('row').filter({ hasText: mobile })
  await row.waitFor(SCREEN_WAIT)
  expect(await row.textContent()).toContain('张大山')
  await row.getByRole('link', { name: '审核' }).click()

  for (const side of ['身份证人像面', '身份证国徽面']) {
    await desk.getByText(side, { exact: true }).waitFor(SCREEN_WAIT)
    await expect.poll(() => picturesLoaded(desk, side), SCREEN_WAIT).toBe(true)
  }
  // A click shows the picture large enough to read.
  await desk.getByAltText('身份证人像面').click()
  const viewer = desk.locator('.el-image-viewer__canvas img')
  await viewer.waitFor()
  expect((await viewer.boundingBox())!.width).toBeGreaterThan(400)
  await desk.keyboard.press('Escape')
  expect(await desk.getByText('15010219870315213X').count()).toBeGreaterThan(0)

  await desk.getByRole('button', { name: '通过' }).click()
  await desk.getByText('已通过').waitFor()
  await desk.waitForURL(/\/admin\/profiles$/)
  await expect.poll(() => statusOf(session.farm, mobile), SCREEN_WAIT).toBe('APPROVED')

  await freshStart(phone, '/pages/purchase/index')
  await phone.close()
  await desk.close()
})

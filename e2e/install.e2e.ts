/*
 * Follows one order from shipping to the finished installation, with simulated devices in place of
 * real ones. It starts its own farm, because the devices must connect within seconds. Order and
 * customer are prepared over the API and the command line; from there on the farmer's steps are
 * taken in the client. The uploaded photos complete the customer, and a second start proves it by
 * opening the dashboard.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { card } from '../server/test/cards'
import { launchBrowser, openPhone, openRoutes } from './support/browser'
import { startFarm, type Farm } from './support/farm'
import { freshMobile, png, SCREEN_WAIT, statusOf, topScreen } from './support/farmer'
import { payOrder, placeOrder } from './support/orders'

let farm: Farm
let browser: Browser
beforeAll(async () => {
  ;[farm, browser] = await Promise.all([
    // The simulated devices connect within 20 seconds of shipping and then report every 5.
    startFarm({
      FARM_AUTO_SHIP_SECONDS: '0',
      FARM_SIMULATOR_CONNECT_SECONDS: '20',
      FARM_SIMULATOR_INTERVAL_SECONDS: '5',
      FARM_DEMO_HISTORY_DAYS: '0',
    }),
    launchBrowser(),
  ])
})
// The optional calls matter when the start failed: either variable may then still be unset.
afterAll(async () => {
  await browser?.close()
  await farm?.stop()
})

/**
 * Twice the 20 seconds within which the devices connect, so a slow round does not fail the test.
 */
const CONNECT_WAIT = { timeout: 40_000, interval: 500 }

/**
 * Orders are placed and paid by id, but the command line takes the order number, which is looked
 * up here.
 */
async function orderNoOf(token: string, id: number): Promise<string> {
  const answer = await fetch(`${farm.url}/api/order/detail`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify({ id }),
  })
  return ((await answer.json()) as { data: { orderNo: string } }).data.orderNo
}

/** From the order list, the device connection of the received order, with the first-time hint closed. */
async function openConnection(page: Page) {
  await topScreen(page).getByRole('button', { name: '已收货，去安装' }).click()
  const screen = topScreen(page)
  await screen.getByText('设备编号').waitFor(SCREEN_WAIT)
  // The hint is offered each time the screen is opened in this test, so every opening has to close
  // it before going on.
  const hint = page.getByRole('button', { name: '不观看' })
  await hint.waitFor(SCREEN_WAIT)
  await hint.click()
  return screen
}

/**
 * Reads the states present at this moment without waiting; with no device rendered yet it gives an
 * empty list.
 */
const states = (screen: ReturnType<typeof topScreen>) => screen.locator('.device__state').allTextContents()

test("a shipped order's devices connect through the simulator, two photos complete it, the next start opens the dashboard", async () => {
  const mobile = freshMobile('1377000')
  await farm.cli('create', mobile, 'APPROVED')
  const token = await farm.cli('token', mobile)
  const id = await placeOrder(farm, token)
  await payOrder(farm, token, id)
  const orderNo = await orderNoOf(token, id)
  const page = await openPhone(browser, farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/purchase/index'])

  await farm.cli('order', 'confirm', orderNo)
  await farm.cli('order', 'ship', orderNo, 'SF1234567890')
  await page.getByRole('link', { name: '全部' }).click()
  await topScreen(page).getByRole('tab', { name: '待收货' }).click()
  let screen = await openConnection(page)
  // Just shipped: the host connects first, its ear tag some seconds later.
  await expect.poll(() => states(screen), SCREEN_WAIT).toContain('未连接')
  expect(await screen.getByText('加载完成').count()).toBe(1)

  await expect
    .poll(async () => {
      // Every round goes back to the list and opens the connection again, so the states come from
      // a freshly opened screen. `screen` is reassigned for the steps after the poll.
      await screen.locator('.van-nav-bar__left').click()
      await topScreen(page).getByRole('button', { name: '已收货，去安装' }).waitFor(SCREEN_WAIT)
      screen = await openConnection(page)
      // The list of states does not wait for itself, so the first device must be there before it
      // is read.
      await screen.locator('.device__state').first().waitFor(SCREEN_WAIT)
      return states(screen)
    }, CONNECT_WAIT)
    .toEqual(['已连接', '已连接'])
  await screen.getByText('设备安装完成，请上传本次设备照片').waitFor()

  await screen.getByRole('button', { name: '上传设备照' }).click()
  const install = topScreen(page)
  await install.getByText('带耳标牛近照(1张)').waitFor(SCREEN_WAIT)
  const inputs = install.locator('input[type=file]')
  // The two inputs are told apart by position alone: the close-up with the ear tag first, the
  // whole view second.
  await inputs.nth(0).setInputFiles([png('closeup.png', card([['', '耳标近照']], { tint: '#e3ecd3' }))])
  await inputs.nth(1).setInputFiles([png('whole.png', card([['', '全景照片']], { tint: '#d3e3ec' }))])
  // Previews are counted before masks. With the order reversed, zero masks could simply mean that
  // no photo had appeared yet; after two previews it means that both uploads are over.
  await expect.poll(() => install.locator('.van-uploader__preview').count(), SCREEN_WAIT).toBe(2)
  await expect.poll(() => install.locator('.van-uploader__mask').count(), SCREEN_WAIT).toBe(0)
  await install.getByRole('button', { name: '上传设备照' }).click()
  await page.getByText('上传成功').waitFor(SCREEN_WAIT)
  await expect
    .poll(() => openRoutes(page).then((routes) => routes.at(-1)), SCREEN_WAIT)
    .toMatch(/^\/pages\/order\/index/)
  expect(await statusOf(farm, mobile)).toBe('COMPLETED')
  await page.close()

  // The token is the same as before; only the customer's status has changed, and it now leads past
  // the purchase screen.
  const next = await openPhone(browser, farm, { store: { token, agreePrivacy: '1' } })
  await expect.poll(() => openRoutes(next), SCREEN_WAIT).toEqual(['/pages/webview/home/index'])
  await next.close()
})

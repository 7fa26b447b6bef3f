import { expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openRoutes } from './support/browser'
import { SCREEN_WAIT, topScreen } from './support/farmer'
import { mallWithOrders } from './support/orders'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

/** An approved farmer with one paid and one unpaid order, on the order list opened from the mall. */
async function farmerWithOrders(): Promise<Page> {
  const page = await mallWithOrders(session.browser, session.farm, '1376000')
  await page.getByRole('link', { name: '全部' }).click()
  await expect.poll(() => topScreen(page).locator('.order-card').count(), SCREEN_WAIT).toBe(2)
  return page
}

const card = (page: Page, status: string) =>
  topScreen(page)
    .locator('.order-card')
    .filter({ has: page.locator('.order-head__status', { hasText: status }) })

test('a paid order shipped by the operator shows under "待收货" with its courier number', async () => {
  const page = await farmerWithOrders()
  const number = (await card(page, '待确认').locator('.order-no__text').textContent())!.replace(
    '订单号：',
    '',
  )
  // The operator confirms the paid order, then ships it.
  await session.farm.cli('order', 'confirm', number)
  await session.farm.cli('order', 'ship', number, 'SF1234567890')

  await topScreen(page).getByRole('tab', { name: '待收货' }).click()
  const shipped = card(page, '待收货')
  await expect
    .poll(() => shipped.locator('.order-no__text').textContent(), SCREEN_WAIT)
    .toBe(`订单号：${number}`)
  await shipped.getByRole('button', { name: '查看物流' }).click()
  const popup = topScreen(page).locator('.logistics')
  await popup.getByText('物流信息').waitFor()
  expect(await popup.textContent()).toContain('快递单号:SF1234567890')
  await popup.getByRole('button', { name: '关闭' }).click()
  await popup.waitFor({ state: 'hidden' })

  await shipped.locator('.goods-line').first().click()
  await expect
    .poll(() => openRoutes(page).then((routes) => routes.at(-1)), SCREEN_WAIT)
    .toMatch(/^\/pages\/order\/detail\?id=\d+$/)
  const detail = topScreen(page)
  await detail.getByText('张大山 13812345678').waitFor(SCREEN_WAIT)
  expect(await detail.locator('.order-head').textContent()).toContain(`订单号：${number}`)
  await detail.getByRole('button', { name: '查看物流' }).click()
  expect(await detail.locator('.logistics').textContent()).toContain('快递单号:SF1234567890')
  await page.close()
})

test('an unpaid order counts down and is cancelled from the list', async () => {
  const page = await farmerWithOrders()
  const unpaid = card(page, '待支付')
  await expect
    .poll(() => unpaid.locator('.countdown-tip').textContent(), SCREEN_WAIT)
    .toMatch(/^\d\d:\d\d:\d\d后自动取消$/)
  await unpaid.getByRole('button', { name: '取消订单' }).click()
  const dialog = topScreen(page).locator('.orders__cancel')
  await dialog.getByText('请再次确认是否取消订单').waitFor()
  await dialog.getByRole('button', { name: '取消', exact: true }).click()
  await page.getByText('取消成功').waitFor()
  await expect.poll(() => card(page, '已取消').count(), SCREEN_WAIT).toBe(1)
  expect(await card(page, '待支付').count()).toBe(0)
  await page.close()
})

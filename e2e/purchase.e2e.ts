/*
 * Buys the starter package on the phone client and on the web build, through the same helpers for
 * ordering and opening the cashier. The mall's badges and the service's own order statistics are
 * then compared, so a purchase must show on both sides. All three tests use one farmer, and their
 * orders pile up: the first expects absolute counts and therefore has to run before the others,
 * which compare with counts taken at their start.
 */
import { describe, expect, test } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { openPhone, openRoutes, seedStore } from './support/browser'
import { SCREEN_WAIT, topScreen } from './support/farmer'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

const FARMER = '13800000003'
const MALL = '/pages/purchase/index'
const CONFIRM = '/pages/purchase/notarizeOrder'
const STARTER = '智控入门套餐'
const EAR_TAG = '智能耳标 QF-E2'

/** What the service answers the farmer for `path`. */
async function ask<T>(token: string, path: string, body: object = {}): Promise<T> {
  const answer = await fetch(`${session.farm.url}/api${path}`, {
    method: 'POST',
    headers: { authorization: token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  // Unwraps the answer without looking at its status or success flag; the type is a promise by the
  // caller and is not checked.
  return ((await answer.json()) as { data: T }).data
}

const orderCounts = (token: string) => ask<Record<string, number>>(token, '/order/statistics')

/** The badge of the mall's order entry `entry`; empty when it shows none. */
async function badgeOf(page: Page, entry: string): Promise<string> {
  const item = topScreen(page).getByRole('listitem').filter({ hasText: entry })
  const badge = item.locator('.van-badge')
  // The count comes first because reading the text of a missing badge would wait for it until the
  // timeout. With no badge the result is an empty string at once.
  return (await badge.count()) ? ((await badge.textContent()) ?? '').trim() : ''
}

/** Every picture of `scope` came from the service and was drawn. */
async function picturesDrawn(scope: Locator): Promise<boolean[]> {
  // A picture that failed to load also reports complete, but its natural width is 0, so both
  // conditions are needed. A scope without pictures gives an empty list.
  return scope
    .locator('img')
    .evaluateAll((all) =>
      all.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
    )
}

/** A bottom sheet by a text it shows. */
const sheet = (page: Page, text: string) => page.locator('.van-popup:visible').filter({ hasText: text })

/** Types a count into the stepper of the goods `name`. */
async function setCount(scope: Locator, name: string, count: number) {
  // The group's name carries the goods name, which picks the right stepper when several goods are
  // listed.
  const input = scope.getByRole('group', { name: `${name} 数量` }).getByRole('spinbutton')
  await input.fill(String(count))
  // Leaving the field fires its blur handlers, as it would when a farmer moves on after typing.
  await input.blur()
}

/** The starter package with 20 ear tags installed on site, taken to the confirmation with a consignee. */
async function orderStarterPackage(page: Page) {
  const mall = topScreen(page)
  const card = mall.getByRole('article').filter({ hasText: STARTER })
  await card.waitFor(SCREEN_WAIT)
  await card.getByRole('button', { name: '采购' }).click()

  const buy = sheet(page, '提交订单')
  await buy.getByText('配送方式').waitFor()
  // Comparing with two values fixes the number of pictures as well as their loading.
  await expect.poll(() => picturesDrawn(buy), SCREEN_WAIT).toEqual([true, true])
  // Submitting without a delivery method must show the hint and leave the farmer on the mall, with
  // the sheet still open for the next steps.
  await buy.getByRole('button', { name: '提交订单' }).click()
  await page.getByText('请选择配送方式').waitFor()
  expect(await openRoutes(page)).toEqual([MALL])

  await setCount(buy, EAR_TAG, 20)
  await buy.getByRole('radio', { name: '上门安装' }).click()
  // 1280 + 39.9 × 20, freight 20, installation 300.
  await buy.getByText('总计金额(元):2398').waitFor()
  await buy.getByRole('button', { name: '提交订单' }).click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([MALL, CONFIRM])

  const confirm = topScreen(page)
  // 21 pieces are the package itself plus the 20 ear tags.
  await confirm.getByText('共计21件').waitFor()
  await confirm.getByPlaceholder('请输入收货人姓名').fill('王铁牛')
  await confirm.getByPlaceholder('请输入收货人电话').fill(FARMER)
  await confirm.getByPlaceholder('请选择地区').click()
  const picker = sheet(page, '选择地区')
  // The district has to be listed before confirming, since the picker is confirmed without
  // scrolling and takes whatever it has preselected.
  await picker.getByText('东城区', { exact: true }).waitFor()
  await picker.getByRole('button', { name: '确认' }).click()
  // The picker must be gone before the next field is used, or it could cover the form.
  await picker.waitFor({ state: 'hidden' })
  expect(await confirm.getByPlaceholder('请选择地区').inputValue()).toBe('北京-北京市-东城区')
  await confirm.getByPlaceholder('请输入详细地址').fill('牧场路6号')
  return confirm
}

/** "付款" on the open confirmation; answers the cashier sheet once it shows the service's amount. */
async function openCashier(confirm: Locator, page: Page) {
  await confirm.getByRole('button', { name: '付款' }).click()
  const cashier = sheet(page, 'Quillfen沙箱收银台')
  await cashier.waitFor(SCREEN_WAIT)
  return cashier
}

describe('buying in the phone client', () => {
  test('the approved farmer buys a package, pays in the sandbox cashier and sees it waiting for confirmation', async () => {
    const token = await session.farm.cli('token', FARMER)
    const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
    await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([MALL])
    const mall = topScreen(page)
    await mall.getByText('我的订单').waitFor()
    await expect.poll(() => mall.getByRole('article').count(), SCREEN_WAIT).toBe(4)
    // An empty list would pass this check too; the four articles awaited just above rule out a
    // mall that has not loaded.
    await expect.poll(() => picturesDrawn(mall.getByRole('article')), SCREEN_WAIT).not.toContain(false)
    // Holds only while this farmer has no paid order waiting, so no earlier test may leave one
    // behind.
    expect(await badgeOf(page, '待确认')).toBe('')

    const confirm = await orderStarterPackage(page)
    // The edit popup changes the order in place: 19 ear tags, then back to 20.
    await confirm.getByRole('link', { name: '修改订单' }).click()
    const edit = sheet(page, '确定')
    await setCount(edit, EAR_TAG, 19)
    // 1280 + 39.9 × 19 = 2038.1, and with freight 20 and installation 300 that makes 2358.1.
    // Waiting for this total shows the first change was taken in before the second is typed.
    await edit.getByText('总计金额(元):2358.1').waitFor()
    await setCount(edit, EAR_TAG, 20)
    await edit.getByRole('button', { name: '确定' }).click()
    await edit.waitFor({ state: 'hidden' })
    // The total is back at 2398, so the edit replaced the count and did not add to it.
    await confirm.getByText('实际金额(元):2398').waitFor()

    const cashier = await openCashier(confirm, page)
    expect(await cashier.getByText('¥2398.00').count()).toBe(1)
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([MALL])
    await expect.poll(() => badgeOf(page, '待确认'), SCREEN_WAIT).toBe('1')
    // UNPAID is 0 because the single order made so far has been paid.
    expect(await orderCounts(token)).toMatchObject({ UNPAID: 0, UNCONFIRMED: 1 })
    await page.close()
  })

  test('a cancelled payment goes back to the mall after 2000 ms and leaves the order unpaid', async () => {
    const token = await session.farm.cli('token', FARMER)
    // Earlier purchases may already be counted, so the checks below look for a difference of one.
    const before = await orderCounts(token)
    const page = await openPhone(session.browser, session.farm, { store: { token, agreePrivacy: '1' } })
    const confirm = await orderStarterPackage(page)
    const cashier = await openCashier(confirm, page)
    await cashier.getByRole('button', { name: '取消' }).click()
    await page.getByText('chooseWXPay:cancel').waitFor()
    const cancelledAt = Date.now()
    await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([MALL])
    // The clock starts when the message is seen, which is a little after the delay began. A lower
    // bound of 1500 ms leaves room for that and still fails if the screen returns at once.
    expect(Date.now() - cancelledAt).toBeGreaterThanOrEqual(1500)
    await expect.poll(() => badgeOf(page, '待支付'), SCREEN_WAIT).toBe(String(before.UNPAID + 1))
    // One more unpaid order and an unchanged number of unconfirmed ones: the cancelled payment
    // kept the order without marking it paid.
    expect(await orderCounts(token)).toMatchObject({
      UNPAID: before.UNPAID + 1,
      UNCONFIRMED: before.UNCONFIRMED,
    })
    await page.close()
  })
})

test('the web build walks the same purchase under its hash routes', async () => {
  const token = await session.farm.cli('token', FARMER)
  const before = await orderCounts(token)
  const page = await openPhone(session.browser, session.farm, { path: '/files/' })
  // The token is stored before the mall's address is opened, so the app finds the farmer signed in
  // when it starts.
  await seedStore(page, 'web', { token })
  await page.goto(`${session.farm.url}/#${MALL}`)
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([MALL])
  const confirm = await orderStarterPackage(page)
  // The web build keeps its route behind the hash, so the address itself must follow the
  // navigation.
  expect(page.url()).toBe(`${session.farm.url}/#${CONFIRM}`)
  const cashier = await openCashier(confirm, page)
  await cashier.getByRole('button', { name: '确认支付' }).click()
  await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual([MALL])
  await expect.poll(() => badgeOf(page, '待确认'), SCREEN_WAIT).toBe(String(before.UNCONFIRMED + 1))
  await page.close()
})

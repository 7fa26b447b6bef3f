import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { openPhone, seedStore } from './support/browser'
import { SCREEN_WAIT, topScreen } from './support/farmer'
import { mallWithOrders, shippedOrder } from './support/orders'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()
const axeSource = readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const REGISTERED = '13800000001'
const DEMO_FARM = '13800000004'

/**
 * The serious and critical failures of axe-core's WCAG 2 A and AA rules on the page as it stands, and a
 * viewport that forbids zoom, which axe-core rates moderate but which shuts out a farmer who needs it.
 */
async function seriousViolations(page: Page, exclude: string[]): Promise<string[]> {
  // A popup fading in fails the contrast rule until its fade ends; a fade cancelled meanwhile rejects.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  )
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  await page.evaluate(await axeSource)
  const results = await page.evaluate(
    (exclude) =>
      (window as unknown as { axe: { run(context: object, options: object): Promise<AxeResults> } }).axe.run(
        { exclude: exclude.map((selector) => [selector]) },
        {
          runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] },
          resultTypes: ['violations'],
        },
      ),
    exclude,
  )
  return results.violations
    .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical' || rule.id === 'meta-viewport')
    .flatMap((rule) =>
      rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`),
    )
}

/** A web build page of the given customer at the route, once `shown` is on it. */
async function openWebScreen(mobile: string, route: string, shown: string): Promise<Page> {
  const token = await session.farm.cli('token', mobile)
  const page = await openPhone(session.browser, session.farm, { path: '/files/' })
  await seedStore(page, 'web', { token })
  await page.goto(`${session.farm.url}/#/${route}`)
  await page.getByText(shown, { exact: true }).first().waitFor(SCREEN_WAIT)
  return page
}

/** An approved farmer with a paid and an unpaid order, on the mall once its goods show. */
async function openMall(): Promise<Page> {
  const page = await mallWithOrders(session.browser, session.farm, '1375000')
  await topScreen(page).getByRole('button', { name: '采购' }).first().waitFor(SCREEN_WAIT)
  return page
}

/** The order list of a farmer with a paid and an unpaid order, once both show. */
async function openOrderList(): Promise<Page> {
  const page = await openMall()
  await page.getByRole('link', { name: '全部' }).click()
  await expect.poll(() => topScreen(page).locator('.order-card').count(), SCREEN_WAIT).toBe(2)
  return page
}

/** A web build page of a fresh farmer's shipped order at the order screen `route`, once `shown` is on it. */
async function openShippedOrder(prefix: string, route: string, shown: string): Promise<Page> {
  const { mobile, id } = await shippedOrder(session.farm, prefix)
  return openWebScreen(mobile, `${route}?id=${id}`, shown)
}

/** A screen to audit, opened as the farmer would see it, less the parts `exclude` names. */
interface Screen {
  name: string
  open: () => Promise<Page>
  exclude?: string[]
}

const SCREENS: Screen[] = [
  {
    name: 'sign-in',
    async open() {
      const page = await openPhone(session.browser, session.farm, { store: { agreePrivacy: '1' } })
      await page.getByPlaceholder('请输入手机号码').waitFor(SCREEN_WAIT)
      return page
    },
  },
  {
    name: 'basic form',
    async open() {
      const page = await openWebScreen(REGISTERED, 'pages/information/basic', '个人养殖')
      await page.getByRole('radio', { name: '个人养殖' }).click()
      await page.getByPlaceholder('开始日期').waitFor()
      return page
    },
  },
  {
    name: 'business form',
    open: () => openWebScreen(REGISTERED, 'pages/information/bussiness', '养殖场基本信息'),
  },
  {
    name: 'basic form with a choice open',
    // Vant's picker column is a list whose items are buttons, which the list rule refuses.
    exclude: ['.van-picker-column'],
    async open() {
      const page = await openWebScreen(REGISTERED, 'pages/information/basic', '个人养殖')
      await page.getByLabel('联系人关系', { exact: true }).click()
      await page.getByRole('button', { name: '确认' }).click({ trial: true })
      return page
    },
  },
  {
    name: 'business form with its kinds to tick',
    async open() {
      const page = await openWebScreen(REGISTERED, 'pages/information/bussiness', '养殖场基本信息')
      await page.getByLabel('养殖类型', { exact: true }).click()
      await page.getByRole('button', { name: '确定' }).click({ trial: true })
      return page
    },
  },
  { name: 'assets form', open: () => openWebScreen(REGISTERED, 'pages/information/assets', '提交') },
  { name: 'mall', open: openMall },
  { name: 'order list', open: openOrderList },
  {
    name: 'order list asking to cancel an order',
    async open() {
      const page = await openOrderList()
      await topScreen(page).getByRole('button', { name: '取消订单' }).click()
      await page.getByText('请再次确认是否取消订单').waitFor()
      return page
    },
  },
  {
    name: 'order list with the cashier open',
    async open() {
      const page = await openOrderList()
      await topScreen(page).getByRole('button', { name: '去支付' }).click()
      await page.getByRole('button', { name: '确认支付' }).click({ trial: true, ...SCREEN_WAIT })
      return page
    },
  },
  {
    name: 'purchase sheet',
    async open() {
      const page = await openMall()
      await topScreen(page).getByRole('button', { name: '采购' }).first().click()
      await page.getByRole('button', { name: '提交订单' }).click({ trial: true })
      return page
    },
  },
  {
    name: 'order detail with its logistics popup',
    async open() {
      const page = await openShippedOrder('1375100', 'pages/order/detail', '查看物流')
      await page.getByText('查看物流', { exact: true }).click()
      await page.getByText('快递单号:SF1234567890').click({ trial: true })
      return page
    },
  },
  {
    name: 'device screen with its tutorial hint',
    async open() {
      const page = await openShippedOrder('1375200', 'pages/order/device', '首次安装建议观看安装教程')
      await page.getByRole('button', { name: '不观看' }).click({ trial: true })
      return page
    },
  },
  {
    name: 'install screen',
    open: () => openShippedOrder('1375300', 'pages/order/install', '带耳标牛近照(1张)'),
  },
  {
    name: 'first launch with its consent popup',
    async open() {
      const page = await openPhone(session.browser, session.farm)
      await page.getByRole('button', { name: '同意并继续' }).click({ trial: true, ...SCREEN_WAIT })
      return page
    },
  },
  {
    name: 'dashboard',
    async open() {
      const page = await openWebScreen(DEMO_FARM, 'pages/home/index', '体温异常')
      await page.locator('.leaflet-marker-icon').first().waitFor(SCREEN_WAIT)
      return page
    },
  },
  {
    name: 'statistics',
    async open() {
      const page = await openWebScreen(DEMO_FARM, 'pages/home/statistics', '近12个月存栏统计')
      await page.locator('canvas').first().waitFor(SCREEN_WAIT)
      return page
    },
  },
  {
    name: 'dashboard asking to close the account',
    async open() {
      const page = await openWebScreen(DEMO_FARM, 'pages/home/index', '体温异常')
      await page.getByRole('button', { name: '菜单' }).click()
      await page.getByText('注销账号', { exact: true }).click()
      await page.getByText('我已阅读并同意').click({ trial: true })
      return page
    },
  },
  {
    name: 'livestock',
    async open() {
      const page = await openWebScreen(DEMO_FARM, 'pages/livestock/manage', '搜索')
      await page.locator('.device-card').first().waitFor(SCREEN_WAIT)
      return page
    },
  },
]

describe('at 390 px, with axe-core’s WCAG 2 A and AA rules', () => {
  test.each(SCREENS)('$name has no serious or critical violation', async ({ open, exclude = [] }) => {
    const page = await open()
    expect(await seriousViolations(page, exclude)).toEqual([])
    await page.close()
  })
})

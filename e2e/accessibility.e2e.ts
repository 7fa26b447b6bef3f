import { readFile } from 'node:fs/promises'
import { createRequire } from 'node:module'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { openPhone, seedStore } from './support/browser'
import { SCREEN_WAIT, topScreen } from './support/farmer'
import { mallWithOrders } from './support/orders'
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
  {
    name: 'order list',
    async open() {
      const page = await openMall()
      await page.getByRole('link', { name: '全部' }).click()
      await expect.poll(() => topScreen(page).locator('.order-card').count(), SCREEN_WAIT).toBe(2)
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

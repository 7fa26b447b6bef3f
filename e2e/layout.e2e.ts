import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { openPhone, openRoutes, seedStore } from './support/browser'
import { freshMobile, png, SCREEN_WAIT } from './support/farmer'
import { payOrder, placeOrder, shippedOrder } from './support/orders'
import { card } from '../server/test/cards'
import { useFarmAndBrowser } from './support/session'

const session = useFarmAndBrowser()

const PHONES = [
  { width: 390, height: 844 },
  { width: 360, height: 800 },
]
/** The demo customer who has only registered, so every profile form is open to it. */
const REGISTERED = '13800000001'

/**
 * Texts wider than their box (labels, inputs, the date boxes holding a full date, order numbers), and book
 * titles broken over two lines.
 */
function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    Array.from(document.querySelectorAll<HTMLInputElement>('.date-range__date')).forEach(
      (box) => (box.value = '2020/01/01'),
    )
    const shown = (el: Element) => (el as HTMLElement).offsetParent !== null
    const texts = Array.from(
      document.querySelectorAll('.van-field__label, .van-field__control, .date-range__date, .order-no__text'),
    )
    const clipped = texts.filter((el) => shown(el) && el.scrollWidth > el.clientWidth + 1)
    // An empty input's placeholder does not count in its scroll width: it is measured in the input's font.
    const pen = document.createElement('canvas').getContext('2d')!
    const placeholders = Array.from(document.querySelectorAll<HTMLInputElement>('input.van-field__control'))
    const cut = placeholders.filter((input) => {
      if (!shown(input) || input.value || !input.placeholder) return false
      const style = getComputedStyle(input)
      pen.font = style.font
      const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight)
      return pen.measureText(input.placeholder).width > room + 1
    })
    // A long label must not push its input out of the row.
    const pushed = Array.from(document.querySelectorAll('.van-field')).filter((field) => {
      const value = field.querySelector('.van-field__value')
      return (
        shown(field) && value && value.getBoundingClientRect().right > field.getBoundingClientRect().right + 1
      )
    })
    // A book title is read whole: its text stays on one line.
    const broken = Array.from(document.querySelectorAll('a')).filter((link) => {
      if (!shown(link) || !link.textContent?.startsWith('《')) return false
      const range = document.createRange()
      range.selectNodeContents(link)
      return new Set(Array.from(range.getClientRects(), (rect) => Math.round(rect.top))).size > 1
    })
    return [...clipped, ...cut, ...pushed, ...broken].map(
      (el) => `${el.className}: ${el.textContent || (el as HTMLInputElement).placeholder}`,
    )
  })
}

/**
 * Doubles every text's size and fixed line height, as a phone's system font at 200 % does (Android's web
 * view scales text set in px too).
 */
function doubleText(page: Page): Promise<void> {
  return page.evaluate(() => {
    const all = Array.from(document.querySelectorAll<HTMLElement>('body *'))
    const sizes = all.map((el) => {
      const style = getComputedStyle(el)
      return {
        font: parseFloat(style.fontSize),
        line: style.lineHeight.endsWith('px') ? parseFloat(style.lineHeight) : 0,
      }
    })
    all.forEach((el, at) => {
      el.style.fontSize = `${2 * sizes[at].font}px`
      if (sizes[at].line) el.style.lineHeight = `${2 * sizes[at].line}px`
    })
  })
}

/** Size of an element's box, in CSS pixels. */
async function size(page: Page, selector: string) {
  const box = await page.locator(selector).first().boundingBox()
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) }
}

/**
 * Whether a tap anywhere in a 44 px square, centred on the element or in its top right corner, lands on
 * the element or on `owner` around it.
 */
function takesSquareTap(page: Page, selector: string, owner: string, from: 'centre' | 'corner') {
  return page.evaluate(
    ([selector, owner, from]) => {
      const element = document.querySelector(selector)!
      element.scrollIntoView({ block: 'center' })
      const target = element.closest(owner)!
      const rect = element.getBoundingClientRect()
      const left = from === 'corner' ? rect.right - 44 : rect.left + rect.width / 2 - 22
      const top = from === 'corner' ? rect.top : rect.top + rect.height / 2 - 22
      return [
        [1, 1],
        [43, 1],
        [1, 43],
        [43, 43],
        [22, 22],
      ].every(([dx, dy]) => target.contains(document.elementFromPoint(left + dx, top + dy)))
    },
    [selector, owner, from] as const,
  )
}

/** A shipped order of a fresh approved farmer, on the web build's screen `route` (given its id). */
async function openShippedOrder(viewport: (typeof PHONES)[number], route: string): Promise<Page> {
  const { token, id, orderNo } = await shippedOrder(session.farm, '1377000')
  const page = await openPhone(session.browser, session.farm, { viewport, path: '/files/' })
  await seedStore(page, 'web', { token })
  await page.goto(`${session.farm.url}/#/${route}?id=${id}`)
  await page.getByText(`订单号：${orderNo}`).waitFor(SCREEN_WAIT)
  return page
}

async function openWebForm(viewport: (typeof PHONES)[number], route: string): Promise<Page> {
  const token = await session.farm.cli('token', REGISTERED)
  const page = await openPhone(session.browser, session.farm, { viewport, path: '/files/' })
  await seedStore(page, 'web', { token })
  const loaded = page.waitForResponse((answer) => answer.url().includes('/api/customer/'))
  await page.goto(`${session.farm.url}/#/${route}`)
  await (await loaded).finished()
  await page.locator('.van-field').first().waitFor()
  return page
}

describe.each(PHONES)('on a phone $width px wide', (viewport) => {
  test('sign-in: no text clipped, and the switch, the agreement box and the links take a 44 px tap', async () => {
    const page = await openPhone(session.browser, session.farm, { viewport, store: { agreePrivacy: '1' } })
    await expect.poll(() => openRoutes(page), SCREEN_WAIT).toEqual(['/pages/sign/sign'])
    await page.getByRole('tab', { name: '注册' }).click()
    await page.getByPlaceholder('请输入邀请码').waitFor()
    expect(await clippedTexts(page)).toEqual([])
    for (const selector of ['[role=tab]', '.sign__link', '.sign__help']) {
      const { width, height } = await size(page, selector)
      expect(Math.min(width, height), selector).toBeGreaterThanOrEqual(44)
    }
    expect(await takesSquareTap(page, '.sign__tick .van-checkbox__icon', '.van-checkbox', 'centre')).toBe(
      true,
    )
    // The code button keeps its small size to the eye.
    expect((await size(page, '.get-code')).height).toBeLessThan(44)
    expect(await takesSquareTap(page, '.get-code', '.get-code', 'centre')).toBe(true)
    await page.close()
  })

  test('consent: no text clipped, and the agreement links in its text take a 44 px tap', async () => {
    const page = await openPhone(session.browser, session.farm, { viewport })
    await page.getByText('欢迎使用').waitFor(SCREEN_WAIT)
    expect(await clippedTexts(page)).toEqual([])
    for (const link of await page.locator('.consent__link').all()) {
      expect((await link.boundingBox())!.height).toBeGreaterThanOrEqual(44)
    }
    await page.close()
  })

  test.each(['pages/order/device', 'pages/order/install'])(
    '%s: no text clipped; the order number copy, the phone, the tutorial link and "上传设备照" take a 44 px tap',
    async (route) => {
      const page = await openShippedOrder(viewport, route)
      // A first installation opens on the tutorial hint.
      if (route === 'pages/order/device') {
        await page.getByRole('button', { name: '不观看' }).click()
        await page.locator('.van-overlay').waitFor({ state: 'hidden' })
      }
      expect(await clippedTexts(page)).toEqual([])
      for (const selector of ['.order-no__copy', '.support-row__phone', '.support-row__course']) {
        const { width, height } = await size(page, selector)
        expect(Math.min(width, height), selector).toBeGreaterThanOrEqual(44)
      }
      expect(await takesSquareTap(page, '.device__install, .install__submit', '.van-button', 'centre')).toBe(
        true,
      )
      await page.close()
    },
  )

  test('order list and refund list: no order number clipped', async () => {
    const mobile = freshMobile('1377100')
    await session.farm.cli('create', mobile, 'APPROVED')
    const token = await session.farm.cli('token', mobile)
    await payOrder(session.farm, token, await placeOrder(session.farm, token))
    const [orderNo] = /QF\d+/.exec(await session.farm.cli('order', 'list', mobile))!
    await session.farm.cli('order', 'refund', orderNo, 'ALL_REFUND')
    const page = await openPhone(session.browser, session.farm, { viewport, path: '/files/' })
    await seedStore(page, 'web', { token })
    for (const route of ['pages/order/index', 'pages/order/afterSale']) {
      await page.goto(`${session.farm.url}/#/${route}`)
      await page.getByText(`订单号：${orderNo}`).waitFor(SCREEN_WAIT)
      expect(await clippedTexts(page), route).toEqual([])
    }
    await page.close()
  })

  test("order detail: the logistics popup's close cross takes a 44 px tap", async () => {
    const page = await openShippedOrder(viewport, 'pages/order/detail')
    await page.getByText('查看物流', { exact: true }).click()
    // Waits until the popup has slid in.
    await page.locator('.logistics__close').click({ trial: true })
    expect(await takesSquareTap(page, '.logistics__close', '.logistics__close', 'centre')).toBe(true)
    await page.close()
  })

  test('change of mobile: no text clipped', async () => {
    const page = await openPhone(session.browser, session.farm, { viewport, path: '/#/pages/sign/editPhone' })
    await page.getByPlaceholder('请输入验证码').waitFor()
    expect(await clippedTexts(page)).toEqual([])
    await page.close()
  })

  test('basic form: no text clipped, also in the date rows; its tick boxes and radios take a 44 px tap', async () => {
    const page = await openWebForm(viewport, 'pages/information/basic')
    await page.getByRole('radio', { name: '个人养殖' }).click()
    await page.getByPlaceholder('开始日期').waitFor()
    expect(await clippedTexts(page)).toEqual([])
    for (const [selector, owner] of [
      ['.validity__long .van-checkbox__icon', '.van-checkbox'],
      ['.validity__long', '.van-checkbox'],
      ['.basic__types .van-radio', '.van-radio'],
      ['.basic__agreement .van-checkbox', '.van-checkbox'],
    ]) {
      expect(await takesSquareTap(page, selector, owner, 'centre'), selector).toBe(true)
    }
    await page.getByRole('radio', { name: '企业养殖' }).click()
    await page.getByPlaceholder('选择法人是否为实际控制人').waitFor()
    expect(await clippedTexts(page)).toEqual([])
    await page.close()
  })

  test('business form: no text clipped, and a photo’s delete cross takes a 44 px tap', async () => {
    const page = await openWebForm(viewport, 'pages/information/bussiness')
    expect(await clippedTexts(page)).toEqual([])
    await page
      .locator('input[type=file]')
      .setInputFiles([png('farm.png', card([['', '养殖场内场']], { tint: '#e3ecd3' }))])
    await page.locator('.van-uploader__preview-delete').waitFor()
    await expect.poll(() => page.locator('.van-uploader__mask').count(), SCREEN_WAIT).toBe(0)
    expect(
      await takesSquareTap(page, '.van-uploader__preview-delete', '.van-uploader__preview-delete', 'corner'),
    ).toBe(true)
    await page.close()
  })

  test('sign-in and basic form with the system font at 200 %: every input shows its whole placeholder', async () => {
    const sign = await openPhone(session.browser, session.farm, { viewport, store: { agreePrivacy: '1' } })
    await sign.getByPlaceholder('请输入手机号码').waitFor(SCREEN_WAIT)
    const basic = await openWebForm(viewport, 'pages/information/basic')
    await basic.getByRole('radio', { name: '个人养殖' }).click()
    await basic.getByPlaceholder('开始日期').waitFor()
    for (const page of [sign, basic]) {
      await doubleText(page)
      const cut = (await clippedTexts(page)).filter((text) => text.startsWith('van-field__control'))
      expect(cut).toEqual([])
      await page.close()
    }
  })

  test('order list: its five tabs share the bar evenly, and with the system font at 200 % each shows its whole title', async () => {
    const token = await session.farm.cli('token', REGISTERED)
    const page = await openPhone(session.browser, session.farm, { viewport, path: '/files/' })
    await seedStore(page, 'web', { token })
    await page.goto(`${session.farm.url}/#/pages/order/index`)
    await page.getByRole('tab', { name: '已完成' }).waitFor(SCREEN_WAIT)
    const widths = await page
      .locator('.van-tab')
      .evaluateAll((tabs) => tabs.map((tab) => Math.round(tab.getBoundingClientRect().width)))
    expect(widths).toEqual(Array(5).fill(Math.round(viewport.width / 5)))
    await doubleText(page)
    // A title cut short or broken over lines shows as more than one line of text, or text outside its tab.
    const cut = await page.locator('.van-tab').evaluateAll((tabs) =>
      tabs
        .filter((tab) => {
          const range = document.createRange()
          range.selectNodeContents(tab.querySelector('.van-tab__text')!)
          const lines = Array.from(range.getClientRects())
          const box = tab.getBoundingClientRect()
          return (
            new Set(lines.map((line) => Math.round(line.top))).size > 1 ||
            lines.some((line) => line.left < box.left - 1 || line.right > box.right + 1)
          )
        })
        .map((tab) => tab.textContent),
    )
    expect(cut).toEqual([])
    await page.close()
  })

  test('assets form: no text clipped', async () => {
    const page = await openWebForm(viewport, 'pages/information/assets')
    expect(await clippedTexts(page)).toEqual([])
    await page.close()
  })
})

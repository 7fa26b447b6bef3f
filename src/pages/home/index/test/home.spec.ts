/*
 * Mounts the dashboard through openHome and checks what it asks of the fake service, what it shows
 * for full, late, empty and refused answers, and where its titles, menu entries and links lead.
 * The tests read the rendered DOM, the recorded requests and the toasts. Navigation has two
 * outcomes: hosted in the app, a move appears in app.bridged and the page's own stack stays put;
 * in the web build the stack itself grows and the bridge stays silent. A test opens its own app
 * before it reads anything, because the helpers look at whichever screen is on top.
 */
import { describe, expect, test, vi } from 'vitest'
import { refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, topScreen } from '@/test/form'
import { chooseFromMenu, openHome, PAGE_LOAD, sectionTitles } from './testing'

let app: TestApp
fakeTimers()

/** Each element's parts, one space between them. */
const text = (selector: string) =>
  [...topScreen().querySelectorAll(selector)].map((el) =>
    el.children.length
      ? [...el.children]
          .map((part) => part.textContent!.trim())
          .join(' ')
          .trim()
      : el.textContent!.trim(),
  )

describe('loading', () => {
  test('sends the four calls in order with empty bodies, and the movement chart asks once more', async () => {
    app = await openHome()
    // Matching by ending keeps this independent of any base address put before the path.
    const loads = app.server.requests.filter((r) => PAGE_LOAD.some((url) => r.url.endsWith(url)))
    // Grouped by path, this checks counts and bodies but not the order between paths. The movement
    // path has two entries because the page and the chart both ask for it.
    expect(PAGE_LOAD.map((url) => app.server.sent(url).map((r) => r.body))).toEqual([
      [{}],
      [{}],
      [{}],
      [{}, {}],
    ])
    // The movement chart may ask before or after the page: the page's own four go out in their order.
    const paths = loads.map((r) => PAGE_LOAD.find((url) => r.url.endsWith(url)))
    expect(paths.slice(paths.indexOf(PAGE_LOAD[0]))).toEqual(PAGE_LOAD)
  })

  test('fills each section from its answer, with the two computed percentages', async () => {
    app = await openHome()
    expect(sectionTitles()).toEqual([
      '异常情况',
      '今日实时(牛肉)',
      '近12月架子牛价格走势',
      '运动量(步)',
      '整体数据',
      '养殖时长',
      '品种分布',
      '投保比例',
      '放养热力图',
    ])
    // The zero must appear as 0 and not as a blank, and the string '5' reads the same as the
    // numeric counts.
    expect(text('.home__tile')).toEqual(['体温异常 2', '设备离线 1', '电量不足 0', '运动不足 3', '其他 5'])
    // Four of the five tiles carry a modifier class and one goes without; the count does not say
    // which.
    expect(topScreen().querySelectorAll('.home__tile:not([class*="home__tile--"])')).toHaveLength(1)
    // Prices appear as received, whether number or string. The rate is a fraction times 100 with
    // three decimals: -0.021 becomes -2.100%.
    expect(text('.home__figure')).toEqual([
      '昨日肉价 72.5元/kg',
      '今日肉价 73.1元/kg',
      '浮动比例 -2.100%',
      '去年肉均价 70元/kg',
      '今年肉均价 71.25元/kg',
    ])
    // The share is multiplied without rounding, so 0.07 * 100 shows its floating-point tail,
    // 7.000000000000001. Rounding in the page would change this text.
    expect(text('.home__legend-item')).toEqual([
      '参考步数:3000',
      '今日均值步数:2650',
      '未达标比例:7.000000000000001%',
    ])
    expect(text('.home__overall > div')).toEqual([
      '当前存栏(头): 120',
      '预计本月出栏(头): 8',
      '本月入栏(头): 15',
    ])
  })

  test('until the price arrives every figure is empty, the change rate too', async () => {
    // The held reply is not released here, so the price section is observed while it still waits.
    const price = held()
    app = await openHome({ answers: { '/statistics/price/current': () => price.reply } })
    expect(text('.home__figure')).toEqual([
      '昨日肉价 元/kg',
      '今日肉价 元/kg',
      '浮动比例 %',
      '去年肉均价 元/kg',
      '今年肉均价 元/kg',
    ])
    // The brackets hold meat_kind, which comes with the same price answer and is therefore blank
    // as well.
    expect(sectionTitles()[1]).toBe('今日实时()')
  })

  test('an empty warning list and failed calls leave their sections empty, the others filled', async () => {
    app = await openHome({
      answers: {
        '/statistics/warning': { success: true, code: 200, data: [] },
        '/statistics/breed/overall': refusal(500, '统计暂不可用'),
      },
    })
    // The heading stays although the empty list yields no tiles.
    expect(sectionTitles()[0]).toBe('异常情况')
    expect(text('.home__tile')).toEqual([])
    expect(text('.home__overall > div')).toEqual(['当前存栏(头):', '预计本月出栏(头):', '本月入栏(头):'])
    expect(text('.home__figure')[2]).toBe('浮动比例 -2.100%')
    // One toast for two empty sections: the refused call reports its message, while an empty list
    // counts as a normal answer.
    expect(app.ui.toasts.map((t) => t.message)).toEqual(['统计暂不可用'])
  })

  test('answers the app while it is open, and stops once it is closed', async () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined)
    app = await openHome()
    // The optional call does not hide a missing handler, since the log count on the next line
    // would then be 0.
    window.msgFromApp?.()
    expect(log).toHaveBeenCalledTimes(1)
    expect(topScreen().textContent).toContain('异常情况')
    app.stack.replaceAll('/pages/agreement/sign')
    await settle()
    expect(window.msgFromApp).toBeUndefined()
  })
})

/**
 * Routes are written without their leading part, which the test adds. The url and name values
 * stand unencoded, as the page passes them on.
 */
const DETAILS = [
  ['近12月架子牛价格走势', 'home/chartDetail?url=/statistics/price/trend&name=近12月架子牛价格走势'],
  ['运动量(步)', 'home/chartDetail?url=/statistics/movement/today&name=运动量(步)'],
  ['养殖时长', 'home/chartDetail?url=/statistics/breed/duration&name=养殖时长'],
]

async function tapTitle(title: string) {
  // Titles that lead nowhere lack the link role. Asking for one of them finds nothing, and the
  // click below then throws.
  const found = [...topScreen().querySelectorAll<HTMLElement>('.home-section__title[role="link"]')].find(
    (el) => el.textContent!.trim() === title,
  )
  found!.click()
  await settle()
}

describe('in the app, moves are asked of the app over the bridge', () => {
  test.each(DETAILS)('the title "%s" opens the chart detail shell', async (title, route) => {
    app = await openHome()
    await tapTitle(title)
    expect(app.bridged).toEqual([{ type: 'push', route: `/pages/webview/${route}` }])
    // The page must not also move its own stack, or the customer would be taken to two places.
    expect(app.stack.urls).toEqual(['/pages/home/index'])
  })

  test.each([
    ['牲畜管理', '/pages/livestock/manage'],
    ['整体统计', '/pages/webview/home/statistics'],
    ['采购', '/pages/purchase/index'],
    ['修改手机号', '/pages/sign/editPhone'],
  ])('the menu entry "%s" opens %s and closes the menu', async (entry, route) => {
    app = await openHome()
    await chooseFromMenu(entry)
    expect(app.bridged).toEqual([{ type: 'push', route }])
    // Closing hides the popover but leaves its element in the document, so the check is on its
    // display style.
    expect(document.querySelector<HTMLElement>('.van-popover')!.style.display).toBe('none')
  })

  // The first link's text includes the trailing bar, and the comparison below is exact.
  test.each([
    ['《用户使用协议》|', '/pages/agreement/sign'],
    ['《隐私政策》', '/pages/agreement/privacy'],
  ])('the link %s opens %s', async (link, route) => {
    app = await openHome()
    ;[...topScreen().querySelectorAll<HTMLElement>('.home__foot a')]
      .find((a) => a.textContent === link)!
      .click()
    await settle()
    expect(app.bridged).toEqual([{ type: 'push', route }])
  })
})

describe('in the web build by itself, it moves its own stack', () => {
  test('a chart title opens the chart detail page', async () => {
    app = await openHome({ env: 'h5' })
    await tapTitle('养殖时长')
    // Same query as in the app, but the path starts with /pages/home where the bridged one starts
    // with /pages/webview/home.
    expect(app.stack.urls).toEqual([
      '/pages/home/index',
      '/pages/home/chartDetail?url=/statistics/breed/duration&name=养殖时长',
    ])
    expect(app.bridged).toEqual([])
  })

  // The statistics route loses its webview part in this build; the livestock route is the same in
  // both.
  test.each([
    ['整体统计', '/pages/home/statistics'],
    ['牲畜管理', '/pages/livestock/manage'],
  ])('the menu entry "%s" opens %s', async (entry, route) => {
    app = await openHome({ env: 'h5' })
    await chooseFromMenu(entry)
    expect(app.stack.urls).toEqual(['/pages/home/index', route])
  })
})

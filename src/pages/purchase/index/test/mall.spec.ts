import { beforeEach, describe, expect, test } from 'vitest'
import { config } from '@/config'
import { createTestApp, ok, refusal, settle, type TestApp } from '@/test/app'
import { fakeTimers, held, sentBodies, tap, topScreen } from '@/test/form'
import { COLLAR, COUNTS, STARTER } from './fixtures'

let app: TestApp
fakeTimers()

async function openMall(packages = [STARTER, COLLAR], counts: unknown = COUNTS) {
  app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
  app.server.on('/goods/page', () => ok(packages))
  app.server.on('/order/statistics', () => ok(counts))
  await app.open('/pages/purchase/index')
}

const cards = () => [...topScreen().querySelectorAll<HTMLElement>('.mall__card')]
const popup = () => topScreen().querySelector<HTMLElement>('.buy')!
const popupShown = () => popup()?.style.display !== 'none'
const popupText = () => popup().textContent ?? ''
const badgeOf = (text: string) =>
  [...topScreen().querySelectorAll('.mall__entry')]
    .find((entry) => entry.textContent?.includes(text))
    ?.querySelector('.van-badge')?.textContent ?? ''

async function buy(card: number) {
  cards()[card].querySelector<HTMLElement>('button')!.click()
  await settle()
}

async function setCount(row: number, count: number) {
  const input = popup().querySelectorAll<HTMLInputElement>('.van-stepper__input')[row]
  input.value = String(count)
  input.dispatchEvent(new Event('input'))
  input.dispatchEvent(new Event('blur'))
  await settle()
}

async function chooseDelivery(name: '上门安装' | '自主安装') {
  ;[...popup().querySelectorAll<HTMLElement>('[role="radio"]')]
    .find((b) => b.textContent?.trim() === name)!
    .click()
  await settle()
}

test('asks for the shelved packages in sort order and the order counts', async () => {
  await openMall()
  expect(sentBodies(app, '/goods/page')).toEqual([{ shelfStatus: true, sortField: 'sort', sortOrder: 'asc' }])
  expect(sentBodies(app, '/order/statistics')).toEqual([{}])
})

test('a badge shows the count as the service sent it, however large', async () => {
  await openMall(undefined, { UNPAID: 99, UNCONFIRMED: 100, UNRECEIVED: 150, AFTER_SALES: 1, COMPLETED: 0 })
  expect(['待支付', '待确认', '待收货'].map(badgeOf)).toEqual(['99', '100', '150'])
})

test('every entry is a link a keyboard reaches and opens with Enter', async () => {
  await openMall()
  const links = [...topScreen().querySelectorAll<HTMLElement>('[role="link"]')]
  expect(links.map((link) => [link.textContent?.trim(), link.tabIndex])).toEqual(
    ['全部', '待支付', '3待确认', '待收货', '1售后', '已完成'].map((text) => [text, 0]),
  )
  links[1]!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }))
  await settle()
  expect(app.stack.urls.at(-1)).toBe('/pages/order/index?type=1')
})

test('the entries show counts above 0 only, and each opens its orders', async () => {
  await openMall()
  const badges = ['待支付', '待确认', '待收货', '售后', '已完成'].map(badgeOf)
  expect(badges).toEqual(['', '3', '', '1', ''])
  const opened = []
  for (const text of ['待支付', '待确认', '待收货', '售后', '已完成', '全部']) {
    const target = [...topScreen().querySelectorAll<HTMLElement>('.mall__entry, a')].find((el) =>
      el.textContent?.includes(text),
    )!
    target.click()
    await settle()
    opened.push(app.stack.urls.at(-1))
    app.stack.back()
    await settle()
  }
  expect(opened).toEqual([
    '/pages/order/index?type=1',
    '/pages/order/index?type=2',
    '/pages/order/index?type=3',
    '/pages/order/afterSale',
    '/pages/order/index?type=4',
    '/pages/order/index?type=0',
  ])
})

test('a card shows a row of pictures for several goods, one picture for one, its title and price', async () => {
  await openMall([STARTER, { ...COLLAR, goodsList: [{ ...COLLAR.goodsList[0], price: '25.5' }] }])
  const [starter, collar] = cards()
  expect(starter.querySelectorAll('.mall__pictures img')).toHaveLength(2)
  expect(collar.querySelector('.mall__pictures')).toBeNull()
  expect(collar.querySelector('img')?.getAttribute('src')).toBe(`${config.fileBase}goods/collar.png`)
  expect(starter.querySelector('h3')?.textContent).toBe('入门套餐 主机+耳标')
  expect(starter.querySelector('.mall__price')?.textContent).toBe('¥150')
  expect(collar.querySelector('.mall__price')?.textContent).toBe('¥25.5')
})

describe('the buy popup', () => {
  beforeEach(() => openMall())

  test('opens with counts of 1 and the package fees; nothing chosen adds no installation', async () => {
    await buy(0)
    expect(popupShown()).toBe(true)
    expect(popupText()).toContain('¥100')
    expect(popupText()).toContain('安装费300元')
    expect(popupText()).toContain('快递费(元): 20')
    expect(popupText()).toContain('总计金额(元):170')
  })

  test.each([
    [
      'counts 2 and 1, self installation',
      0,
      [2, 1],
      '自主安装',
      ['小计(元):200', '小计(元):50'],
      '250',
      '270',
    ],
    [
      'counts 2 and 1, on-site installation',
      0,
      [2, 1],
      '上门安装',
      ['小计(元):200', '小计(元):50'],
      '250',
      '570',
    ],
    [
      '19.9 × 3 is not rounded',
      1,
      [3],
      '自主安装',
      ['小计(元):59.699999999999996'],
      '59.699999999999996',
      '59.699999999999996',
    ],
  ] as const)('%s', async (_, card, counts, delivery, lines, goods, total) => {
    await buy(card)
    for (const [row, count] of counts.entries()) await setCount(row, count)
    await chooseDelivery(delivery)
    const shown = [...popup().querySelectorAll('.buy__line')].map((line) => line.textContent)
    expect(shown).toEqual(lines)
    expect(popupText()).toContain(`小计(元):${goods}总计`)
    expect(popupText()).toContain(`总计金额(元):${total}`)
  })

  test('the delivery mode stays chosen for the next package and adds its fee', async () => {
    await buy(0)
    await chooseDelivery('上门安装')
    popup().querySelector<HTMLElement>('[aria-label="关闭"]')!.click()
    await settle()
    await buy(1)
    expect(popup().querySelector('[aria-checked="true"]')?.textContent?.trim()).toBe('上门安装')
    expect(popupText()).toContain('总计金额(元):99.9')
  })

  test('"提交订单" without a delivery mode says so and writes nothing', async () => {
    await buy(0)
    await tap('提交订单')
    expect(app.ui.toasts).toEqual([{ message: '请选择配送方式', mask: true, duration: 2000 }])
    expect(app.store.get('orderParams')).toBe('')
    expect(app.stack.urls).toEqual(['/pages/purchase/index'])
  })

  test('"提交订单" writes the order and opens the confirmation; back in the mall the popup is closed and both reload', async () => {
    await buy(0)
    await setCount(0, 2)
    await chooseDelivery('上门安装')
    await tap('提交订单')
    expect(app.store.get('orderParams')).toMatchObject({
      deliveryType: 'ON_SITE_INSTALLATION',
      detailList: [
        { goodsId: 11, name: '智能主机', orderQuantity: 2, price: 100, attachmentPath: 'goods/host.png' },
        { goodsId: 12, name: '智能耳标', orderQuantity: 1, price: '50', attachmentPath: 'goods/tag.png' },
      ],
      freightAmount: 20,
      goodsPackageId: 1,
      installationCostAmount: '300',
      totalAmount: 570,
      totalAmount1: 250,
      totalQuantity: 3,
    })
    expect(app.stack.urls).toEqual(['/pages/purchase/index', '/pages/purchase/notarizeOrder'])
    expect(app.scrolls).toEqual([1])
    app.stack.back()
    await settle()
    expect(popupShown()).toBe(false)
    expect(app.server.sent('/goods/page')).toHaveLength(2)
    expect(app.server.sent('/order/statistics')).toHaveLength(2)
  })
})

test('a failed reload keeps what was shown; pull-down ends when the counts arrive', async () => {
  await openMall()
  app.server.on('/order/statistics', () => refusal(500, '服务繁忙'))
  app.server.on('/goods/page', () => refusal(500, '服务繁忙'))
  const screen = app.stack.top!
  app.stack.pullDownRefresh(screen)
  await settle()
  expect(screen.refreshing).toBe(true)
  expect(cards()).toHaveLength(2)
  expect(badgeOf('待确认')).toBe('3')

  const counts = held()
  app.server.on('/order/statistics', () => counts.reply)
  app.server.on('/goods/page', () => ok([COLLAR]))
  app.stack.pullDownRefresh(screen)
  await settle()
  expect(cards()).toHaveLength(1)
  expect(screen.refreshing).toBe(true)
  await counts.release(ok({ ...COUNTS, UNCONFIRMED: 0 }))
  expect(screen.refreshing).toBe(false)
  expect(badgeOf('待确认')).toBe('')
})

describe('a farmer whose status moves on while the mall is open', () => {
  const showAgain = async () => {
    app.stack.push('/pages/order/index?type=4')
    await settle()
    app.stack.back()
    await settle()
  }

  test.each([
    ['COMPLETED', ['/pages/webview/home/index']],
    ['APPROVED', ['/pages/purchase/index']],
  ])('coming back to the mall with the status %s opens %j', async (status, urls) => {
    await openMall()
    app.server.on('/order/page', () => ok([], { total: 0 }))
    app.server.on('/customer/getBaseInfo', () => ok({ id: 3, status }))
    expect(app.server.sent('/customer/getBaseInfo')).toEqual([])
    await showAgain()
    expect(app.server.sent('/customer/getBaseInfo')).toHaveLength(1)
    expect(app.stack.urls).toEqual(urls)
  })

  test('a mall opened over other screens asks nothing', async () => {
    app = createTestApp({ store: { env: 'app', token: 'tok-1' } })
    app.server.on('/goods/page', () => ok([STARTER]))
    app.server.on('/order/statistics', () => ok(COUNTS))
    app.server.on('/order/page', () => ok([], { total: 0 }))
    app.server.on('/customer/getBaseInfo', () => ok({ id: 3, status: 'COMPLETED' }))
    await app.open('/pages/information/audit?status=1')
    app.stack.push('/pages/purchase/index')
    await settle()
    await showAgain()
    expect(app.server.sent('/customer/getBaseInfo')).toEqual([])
    expect(app.stack.urls).toEqual(['/pages/information/audit?status=1', '/pages/purchase/index'])
  })
})

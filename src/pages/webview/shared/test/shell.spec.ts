import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { config } from '@/config'
import { createTestApp, settle, type TestApp } from '@/test/app'

let app: TestApp
const root = config.siteRoot

const SIGNED_IN = { env: 'app', token: 'T0k', userid: 31, wxcode: 'wx-1', agreePrivacy: '1' }

async function openShell(url: string, store: Record<string, unknown> = SIGNED_IN) {
  app = createTestApp({ store })
  app.stack.replaceAll('/pages/information/done')
  await settle()
  app.stack.push(url)
  await settle()
}

const frame = () => app.wrapper.findAll('iframe').at(-1)
const frameSrc = () => frame()?.attributes('src')

describe('shell addresses', () => {
  test.each([
    ['/pages/webview/information/basic', `${root}/#/pages/information/basic?token=T0k`],
    ['/pages/webview/information/bussiness', `${root}/#/pages/information/bussiness?token=T0k`],
    ['/pages/webview/information/assets', `${root}/#/pages/information/assets?token=T0k`],
    ['/pages/webview/home/index', `${root}/#/pages/home/index?token=T0k`],
    ['/pages/webview/home/statistics', `${root}/#/pages/home/statistics`],
    [
      '/pages/webview/home/chartDetail?url=/statistics/price/trend&name=近12月架子牛价格走势',
      `${root}/#/pages/home/chartDetail?url=/statistics/price/trend&name=近12月架子牛价格走势`,
    ],
    ['/pages/webview/liveStock/dataMonitoring?id=88', `${root}/#/pages/livestock/dataMonitoring?id=88`],
    ['/pages/webview/index?url=/#/pages/home/statistics', `${root}/#/pages/home/statistics?token=T0k`],
  ])('%s loads %s', async (route, address) => {
    await openShell(route)
    expect(frameSrc()).toBe(address)
  })

  test.each([
    ['/pages/webview/home/index', `${root}/#/pages/home/index?token=`],
    ['/pages/webview/information/basic', `${root}/#/pages/information/basic?token=`],
  ])('without a stored token %s ends its address with "token="', async (route, address) => {
    await openShell(route, { env: 'app' })
    expect(frameSrc()).toBe(address)
  })

  test.each([['@evil.example/x'], ['.evil.example/'], ['http://evil.example/']])(
    'the generic shell refuses a url that leaves the site root (%s) and sends no token',
    async (url) => {
      await openShell(`/pages/webview/index?url=${url}`)
      expect(frame()).toBeUndefined()
      expect(app.text()).toContain('无法打开该页面')
    },
  )

  test.each([
    [
      '/pages/webview/index?url=/#/pages/home/index?token=evil',
      `${root}/#/pages/home/index%3Ftoken=evil?token=T0k`,
    ],
    [
      '/pages/webview/index?url=/#/pages/home/statistics%3Ftoken%3Devil',
      `${root}/#/pages/home/statistics%253Ftoken%253Devil?token=T0k`,
    ],
    [
      '/pages/webview/home/chartDetail?url=/statistics/price/trend?token=evil&name=走势%26token%3Devil',
      `${root}/#/pages/home/chartDetail?url=/statistics/price/trend%3Ftoken=evil&name=走势%2526token%253Devil`,
    ],
    [
      '/pages/webview/liveStock/dataMonitoring?id=88#/pages/home/index?token=evil',
      `${root}/#/pages/livestock/dataMonitoring?id=88%23/pages/home/index%3Ftoken=evil`,
    ],
  ])('a forwarded value cannot plant a token: %s loads %s', async (route, address) => {
    await openShell(route)
    expect(frameSrc()).toBe(address)
  })

  test.each([
    ['近12月架子牛价格走势', '近12月架子牛价格走势'],
    ['%E8%BF%9112%E6%9C%88', '近12月'],
    ['%2525', '%25'],
    ['比例100%', '比例100%'],
  ])('the chart detail shell titles its bar with the name %s as %s', async (name, title) => {
    await openShell(`/pages/webview/home/chartDetail?url=/statistics/price/trend&name=${name}`)
    expect(app.wrapper.findAll('.van-nav-bar__title').at(-1)!.text()).toBe(title)
  })

  test("the progress bar is in the theme's accent colour", async () => {
    await openShell('/pages/webview/home/statistics')
    expect(app.wrapper.find('.web-view__progress').attributes('style')).toContain(
      'background: var(--qf-accent)',
    )
  })
})

describe('requests from the page', () => {
  beforeEach(() => openShell('/pages/webview/information/basic'))

  function post(
    data: unknown,
    { origin = new URL(root).origin, source = frame()!.element.contentWindow } = {},
  ) {
    window.dispatchEvent(new MessageEvent('message', { data, origin, source }))
  }
  const request = (type: string, route: string) => ({ tag: 'quillfen-bridge', type, route })
  const forget = { tag: 'quillfen-bridge', type: 'forget-sign-in' }
  const base = ['/pages/information/done', '/pages/webview/information/basic']
  const signIn = () => ['token', 'userid', 'wxcode', 'agreePrivacy'].map((key) => app.store.get(key))

  test('push and replace-all of an app route move the app', async () => {
    post(request('push', '/pages/agreement/information?name=张三&idCard=1'))
    expect(app.stack.urls).toEqual([...base, '/pages/agreement/information?name=张三&idCard=1'])
    post(request('replace-all', '/pages/index/index'))
    await settle()
    expect(app.stack.urls).toEqual(['/pages/index/index'])
  })

  test("the page's sign-in ending makes the app forget its own, then its move applies", async () => {
    post(forget)
    post(request('replace-all', '/pages/sign/sign'))
    await settle()
    expect(signIn()).toEqual(['', '', '', '1'])
    expect(app.store.get('env')).toBe('app')
    expect(app.stack.urls).toEqual(['/pages/sign/sign'])
  })

  test.each([
    ['from another origin', request('push', '/pages/purchase/index'), { origin: 'http://evil.example' }],
    ['from another window', request('push', '/pages/purchase/index'), { source: window }],
    ['for an unknown route', request('push', '/pages/evil/index'), {}],
    ['for a route outside the app', request('push', 'https://evil.example/'), {}],
    ['of another type', request('eval', '/pages/purchase/index'), {}],
    ['without the tag', { type: 'push', route: '/pages/purchase/index' }, {}],
    ['that is text', 'push /pages/purchase/index', {}],
    ['to forget the sign-in from another origin', forget, { origin: 'http://evil.example' }],
    ['to forget the sign-in from another window', forget, { source: window }],
    ['to forget the sign-in without the tag', { type: 'forget-sign-in' }, {}],
  ])('a message %s changes nothing', async (_, data, from) => {
    post(data, from)
    await settle()
    expect(app.stack.urls).toEqual(base)
    expect(signIn()).toEqual(['T0k', 31, 'wx-1', '1'])
  })
})

describe('back', () => {
  beforeEach(() => openShell('/pages/webview/index?url=/#/pages/home/statistics'))
  const report = (canGoBack: boolean) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { tag: 'quillfen-bridge', type: 'progress', progress: 100, canGoBack },
        origin: new URL(root).origin,
        source: frame()!.element.contentWindow,
      }),
    )

  test('goes back inside the page while it reports screens behind, then closes the shell', async () => {
    const sent = vi.spyOn(frame()!.element.contentWindow!, 'postMessage')
    report(true)
    expect(app.stack.requestBack()).toBe(false)
    expect(sent).toHaveBeenCalledWith({ tag: 'quillfen-bridge', type: 'go-back' }, new URL(root).origin)
    report(false)
    expect(app.stack.requestBack()).toBe(true)
    expect(app.stack.urls).toEqual(['/pages/information/done'])
  })
})

test('the dashboard shell asks the page to run msgFromApp when it comes back into view', async () => {
  await openShell('/pages/webview/home/index')
  const sent = vi.spyOn(frame()!.element.contentWindow!, 'postMessage')
  app.stack.push('/pages/livestock/manage')
  await settle()
  expect(sent).not.toHaveBeenCalled()
  app.stack.back()
  await settle()
  expect(sent).toHaveBeenCalledWith({ tag: 'quillfen-bridge', type: 'msg-from-app' }, new URL(root).origin)
})

test("a chart detail opened inside the statistics page names the app's bar until the page is back", async () => {
  await openShell('/pages/webview/home/statistics')
  const bar = () => app.wrapper.findAll('.van-nav-bar__title').at(-1)!.text()
  const title = (name: string | null, origin = new URL(root).origin) =>
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { tag: 'quillfen-bridge', type: 'title', title: name },
        origin,
        source: frame()!.element.contentWindow,
      }),
    )
  expect(bar()).toBe('整体统计')
  title('近12个月存栏统计')
  await settle()
  expect(bar()).toBe('近12个月存栏统计')
  title('别处', 'http://evil.example')
  await settle()
  expect(bar()).toBe('近12个月存栏统计')
  title(null)
  await settle()
  expect(bar()).toBe('整体统计')
})

afterEach(() => vi.restoreAllMocks())

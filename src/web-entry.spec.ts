/*
 * Runs `openAddressRoute` on a fresh test app for each address and reads the outcome from the page
 * stack, the store and the toasts. The `hosted` flag separates the first two tables: it decides
 * whether a token reaches the store, while the route loses the token either way.
 */
import { describe, expect, test } from 'vitest'
import { createTestApp, settle } from '@/test/app'
import { openAddressRoute, UNKNOWN_PAGE } from './web-entry'

describe('a page hosted by the app takes the token of its address', () => {
  // A pair splits at its first `=`, so `token=t=1` stores `t=1`. An empty token clears the stored
  // one, a missing one leaves it, and the token of an unknown page is still taken, because the
  // pairs are read before the route is tried.
  test.each([
    ['#/pages/information/basic?token=abc', '/pages/information/basic', 'abc'],
    [
      '#/pages/home/chartDetail?url=/statistics/a&token=t=1&name=价格',
      '/pages/home/chartDetail?url=/statistics/a&name=价格',
      't=1',
    ],
    ['#/pages/home/index?token=', '/pages/home/index', ''],
    ['#/pages/home/statistics', '/pages/home/statistics', 'kept'],
    ['', '/pages/index/index', 'kept'],
    ['#/pages/unknown?token=x', '/pages/index/index', 'x'],
  ])('%s opens %s and leaves token %j', async (hash, route, token) => {
    const app = createTestApp({ store: { token: 'kept' }, hosted: true })
    expect(openAddressRoute(app.platform, hash)).toBe(route)
    expect(app.stack.urls).toEqual([route])
    expect(app.store.get('token')).toBe(token)
    await settle()
  })
})

test.each([
  ['#/pages/home/index?token=planted', '/pages/home/index'],
  ['#/pages/home/index?token=', '/pages/home/index'],
  ['#/pages/home/chartDetail?token=x&url=/s&name=a', '/pages/home/chartDetail?url=/s&name=a'],
])('a page standing alone drops the token of %s from the route and keeps its own', async (hash, route) => {
  const app = createTestApp({ store: { token: 'mine' } })
  expect(openAddressRoute(app.platform, hash)).toBe(route)
  expect(app.store.get('token')).toBe('mine')
  await settle()
})

test('the route is read as the browser encoded it, once', async () => {
  const app = createTestApp()
  const hash = '#/pages/home/chartDetail?url=/statistics/price/trend&name=%E8%BF%9112%E6%9C%88%25'
  openAddressRoute(app.platform, hash)
  await settle()
  // Decoding a second time would turn `%25` into a bare `%`.
  expect(app.stack.top?.query).toEqual({ url: '/statistics/price/trend', name: '近12月%25' })
})

// `/pages/nowhere` has the right prefix but is refused by the stack; `/elsewhere` fails the prefix
// check before that.
test.each([
  ['', []],
  ['#/', []],
  ['#/pages/nowhere?id=1', [{ message: UNKNOWN_PAGE, duration: 3000 }]],
  ['#/elsewhere', [{ message: UNKNOWN_PAGE, duration: 3000 }]],
])('the address %j opens the entry screen, saying so when it named a page', async (hash, toasts) => {
  const app = createTestApp()
  openAddressRoute(app.platform, hash)
  await settle()
  expect(app.stack.urls).toEqual(['/pages/index/index'])
  expect(app.ui.toasts.filter((toast) => toast.message === UNKNOWN_PAGE)).toEqual(toasts)
})

import { expect, test } from 'vitest'
import { createTestApp, settle } from '@/test/app'
import { openAddressRoute } from './web-entry'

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
  const app = createTestApp({ store: { token: 'kept' } })
  expect(openAddressRoute(app.platform, hash)).toBe(route)
  expect(app.stack.urls).toEqual([route])
  expect(app.store.get('token')).toBe(token)
  await settle()
})

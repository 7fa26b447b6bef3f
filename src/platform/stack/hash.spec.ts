import { expect, test } from 'vitest'
import { hashOfRoute, routeFromHash } from './hash'

test.each([
  '/pages/home/chartDetail?url=/statistics/price/trend&name=近12月架子牛价格走势',
  '/pages/agreement/information?identityNo=11010519491231002X&name=张 三',
  '/pages/x?a=100%&c=%25&d=%26e=1&t=%41',
  '/pages/x?q="<`>"&emoji=🐄',
])('the route %s reads back from its browser hash unchanged', (route) => {
  expect(routeFromHash(hashOfRoute(route))).toBe(route)
})

test.each([
  ['#/pages/x?name=%E8%BF%91', '/pages/x?name=近'],
  ['#/pages/x?name=%e8%bf%91%20a', '/pages/x?name=近 a'],
  ['#/pages/x?bad=%E8%BF', '/pages/x?bad=%E8%BF'],
  ['', ''],
])('%s reads as %s', (hash, route) => {
  expect(routeFromHash(hash)).toBe(route)
})

import { afterEach, expect, test, vi } from 'vitest'
import type { Role } from './api/types'
import { fakeApi } from './test/fakeApi'
import { sessionOf } from './test/fixtures'
import { landsOn, mountConsole } from './test/mountConsole'

afterEach(() => vi.unstubAllGlobals())

test.each<[Role, string, string, string]>([
  ['catalogue', '/orders/Q1', '/goods', '商品'],
  ['fulfilment', '/operators', '/orders', '订单'],
  ['auditor', '/reconciliation', '/profiles', '资料审核'],
  ['finance', '/reconciliation', '/reconciliation', '对账'],
  ['admin', '/devices', '/devices', '设备'],
])('a %s opening %s lands on %s, titled by its menu item', async (role, opened, landed, title) => {
  fakeApi({
    'GET /session': sessionOf(role),
    'GET /goods': { data: [] },
    'GET /orders?page=1': { data: { rows: [], total: 0 } },
    'GET /profiles': { data: [] },
    'GET /devices': { data: [] },
    'GET /reconciliation': { data: null },
  })
  const { router } = await mountConsole(opened)
  await landsOn(router, landed)
  expect(document.title).toBe(`${title} - Quillfen智控农场 运营后台`)
})

import { expect, test } from 'vitest'
import type { Role } from './api/types'
import { visibleMenu } from './roles'

test.each<[Role[], string[]]>([
  [['admin'], ['资料审核', '订单', '对账', '商品', '肉价', '设备', '操作员']],
  [['auditor'], ['资料审核']],
  [['fulfilment'], ['订单', '设备']],
  [['finance'], ['订单', '对账']],
  [['catalogue'], ['商品', '肉价']],
  [
    ['catalogue', 'auditor'],
    ['资料审核', '商品', '肉价'],
  ],
  [[], []],
])('roles %j see the menu %j, in its fixed order', (roles, titles) => {
  expect(visibleMenu(roles).map((item) => item.title)).toEqual(titles)
})

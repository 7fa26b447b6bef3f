import { afterEach, describe, expect, test, vi } from 'vitest'
import type { AdminPackage } from '../../../api/types'
import { fakeApi } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { mountConsole, press, shows, type } from '../../../test/mountConsole'

const PACKAGE: AdminPackage = {
  id: 3,
  name: '基础监测套餐',
  description: '主机一台，耳标若干',
  freightFen: 1000,
  installationFen: 20000,
  onShelf: false,
  sort: 2,
  goods: [
    { id: 11, name: '智能耳标', kind: '2', kindText: '耳标', priceFen: 1990, pictureUrl: '/files/e.png' },
  ],
}

afterEach(() => vi.unstubAllGlobals())

async function openCatalogue() {
  const api = fakeApi({
    'GET /session': sessionOf('catalogue'),
    'GET /goods': { data: [PACKAGE] },
    'POST /goods/11/price': { data: null },
    'POST /goods/packages': { data: { id: 4 } },
  })
  await mountConsole('/goods')
  await shows('基础监测套餐')
  return api
}

describe('the catalogue', () => {
  test.each([
    ['19.9', 1990],
    ['0.01', 1],
    ['1234567.89', 123456789],
  ])('a unit price of %s yuan is sent as %i fen', async (price, fen) => {
    const api = await openCatalogue()
    await press('修改单价')
    await type('单价', price)
    await press('保存')
    expect(api.writes()).toEqual([
      expect.objectContaining({ path: '/goods/11/price', body: { priceFen: fen } }),
    ])
  })

  test.each(['19.999', '-1', '12345678', '十元', ''])(
    'a unit price of "%s" is refused before sending',
    async (price) => {
      const api = await openCatalogue()
      await press('修改单价')
      await type('单价', price)
      await press('保存')
      await shows('单价须为金额（元，最多两位小数）')
      expect(api.writes()).toEqual([])
    },
  )

  test('a new package is sent with its fees in fen, its sort only when given', async () => {
    const api = await openCatalogue()
    await press('新建套餐')
    await type('名称', ' 环控套餐 ')
    await type('说明', '环控一台')
    await type('快递费', '10')
    await type('安装费', '199.5')
    await press('保存')
    expect(api.writes()[0].body).toEqual({
      name: '环控套餐',
      description: '环控一台',
      freightFen: 1000,
      installationFen: 19950,
    })
  })
})

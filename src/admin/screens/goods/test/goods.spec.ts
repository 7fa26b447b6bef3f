import { afterEach, describe, expect, test, vi } from 'vitest'
import type { AdminPackage } from '../../../api/types'
import { fakeApi } from '../../../test/fakeApi'
import { sessionOf } from '../../../test/fixtures'
import { field, mountConsole, press, settle, shows, type } from '../../../test/mountConsole'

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

/** Picks a file in the picture input of `label`, as the browser's file chooser does. */
async function choose(label: string, file: File) {
  const input = field(label) as HTMLInputElement
  Object.defineProperty(input, 'files', { value: [file], configurable: true })
  input.dispatchEvent(new Event('change'))
  await settle()
}

async function openCatalogue() {
  const api = fakeApi({
    'GET /session': sessionOf('catalogue'),
    'GET /goods': { data: [PACKAGE] },
    'POST /goods/11/price': { data: null },
    'POST /goods/packages': { data: { id: 4 } },
    'POST /goods/packages/3/goods': { data: { id: 12 } },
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

  test('new goods are sent with the picture picked in their form, in one request', async () => {
    const api = await openCatalogue()
    await press('添加商品')
    await shows('不选则使用该类型的默认图片')
    await type('名称', ' 温湿度计 ')
    await type('单价', '19.9')
    const picture = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'thermo.png', { type: 'image/png' })
    await choose('选择图片', picture)
    await shows('thermo.png')
    await press('保存')
    const [sent] = api.writes()
    expect(sent.path).toBe('/goods/packages/3/goods')
    const form = sent.body as FormData
    expect(JSON.parse(form.get('goods') as string)).toEqual({ kind: '1', name: '温湿度计', priceFen: 1990 })
    expect((form.get('file') as File).name).toBe('thermo.png')
    await shows('商品已添加')
  })

  test('new goods without a picture are sent without one; a bad price sends nothing', async () => {
    const api = await openCatalogue()
    await press('添加商品')
    await type('名称', '耳标')
    await type('单价', '0.001')
    await press('保存')
    await shows('单价须为金额（元，最多两位小数）')
    expect(api.writes()).toEqual([])
    await type('单价', '0.01')
    await press('保存')
    const form = api.writes()[0].body as FormData
    expect(JSON.parse(form.get('goods') as string)).toEqual({ kind: '1', name: '耳标', priceFen: 1 })
    expect(form.has('file')).toBe(false)
  })
})

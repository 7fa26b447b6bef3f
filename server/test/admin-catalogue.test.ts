import { describe, expect, test } from 'vitest'
import { signIn, type ConsoleClient } from './admin-helpers.ts'
import { login, makeApp, multipart, type TestApp } from './helpers.ts'
import { JUNK_JPEG } from './pictures.ts'
import { PNG } from './profile-helpers.ts'

interface Package {
  id: number
  onShelf: boolean
  freightFen: number
  goods: Array<{ id: number; name: string; priceFen: number; pictureUrl: string; kindText: string }>
}

async function packages(client: ConsoleClient): Promise<Package[]> {
  return (await client.call('GET', '/goods')).body.data as Package[]
}

/** A console form post of the catalogue: the parts as a browser's FormData sends them. */
async function postForm(
  t: TestApp,
  client: ConsoleClient,
  url: string,
  parts: Parameters<typeof multipart>[0],
) {
  const { payload, headers } = multipart(parts)
  const response = await t.app.inject({
    method: 'POST',
    url: `/api/admin${url}`,
    cookies: client.cookies,
    headers: { ...headers, 'x-csrf-token': client.csrf },
    payload,
  })
  return response.json() as { success: boolean; message: string; data: unknown }
}

const uploadPicture = (t: TestApp, client: ConsoleClient, goodsId: number, content: Buffer) =>
  postForm(t, client, `/goods/${goodsId}/picture`, [{ name: 'file', filename: 'tag.png', content }])

function addGoods(t: TestApp, client: ConsoleClient, packageId: number, goods: unknown, picture?: Buffer) {
  return postForm(t, client, `/goods/packages/${packageId}/goods`, [
    { name: 'goods', content: JSON.stringify(goods) },
    ...(picture ? [{ name: 'file', filename: 'tag.png', content: picture }] : []),
  ])
}

describe('the catalogue in the console', () => {
  test('a new package stays off the shelf until it has goods, then the mall shows it at its prices', async () => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const added = await catalogue.call('POST', '/goods/packages', {
      name: '入门套餐',
      description: '一台主机与耳标',
      freightFen: 1000,
      installationFen: 0,
    })
    const packageId = (added.body.data as { id: number }).id
    const shelve = () =>
      catalogue.call('POST', `/goods/packages/${packageId}/shelf`, { onShelf: true, sort: 1 })
    expect((await shelve()).body.message).toBe('套餐中没有商品，不能上架')
    const goods = await addGoods(t, catalogue, packageId, { kind: '2', name: '耳标 Q1', priceFen: 1990 })
    const goodsId = (goods.data as { id: number }).id
    expect((await shelve()).body.success).toBe(true)
    expect((await catalogue.call('POST', `/goods/${goodsId}/price`, { priceFen: 2090 })).body.success).toBe(
      true,
    )
    expect(
      (await catalogue.call('POST', `/goods/packages/${packageId}/fee`, { fee: 'freight', amountFen: 1500 }))
        .body.success,
    ).toBe(true)
    const mine = (await packages(catalogue)).find((p) => p.id === packageId)!
    expect(mine).toMatchObject({ onShelf: true, freightFen: 1500 })
    expect(mine.goods).toEqual([
      expect.objectContaining({ name: '耳标 Q1', priceFen: 2090, kindText: '耳标' }),
    ])

    const token = await login(t, '13800000003')
    const mall = await t.post(
      '/goods/page',
      { shelfStatus: true, sortField: 'sort', sortOrder: 'asc' },
      token,
    )
    expect(JSON.stringify(mall.body.data)).toContain('耳标 Q1')

    const admin = await signIn(t, 'admin')
    const record = (await admin.call('GET', '/actions?actor=catalogue')).body.data as {
      rows: Array<{ action: string; before: unknown; after: unknown }>
    }
    const changes = record.rows.filter((row) => row.action.startsWith('goods.'))
    expect(changes.map((row) => row.action)).toEqual([
      'goods.fee',
      'goods.price',
      'goods.shelf',
      'goods.addGoods',
      'goods.addPackage',
    ])
    expect(changes[1]).toMatchObject({ before: { priceFen: 1990 }, after: { priceFen: 2090 } })
  })

  test('a goods picture is replaced by an uploaded picture, never by other bytes', async () => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const goods = (await packages(catalogue))[0]!.goods[0]!
    const served = await t.app.inject({ method: 'GET', url: goods.pictureUrl })
    expect(served.statusCode).toBe(200)
    expect(await uploadPicture(t, catalogue, goods.id, Buffer.from('GIF89a'))).toMatchObject({
      success: false,
      message: '只能上传 JPEG、PNG 或 WebP 格式的图片',
    })
    expect(await uploadPicture(t, catalogue, goods.id, JUNK_JPEG)).toMatchObject({
      success: false,
      message: '图片已损坏，请重新选择',
    })
    expect(await uploadPicture(t, catalogue, goods.id, PNG)).toMatchObject({ success: true })
    const now = (await packages(catalogue))[0]!.goods[0]!
    expect(now.pictureUrl).not.toBe(goods.pictureUrl)
    const picture = await t.app.inject({ method: 'GET', url: now.pictureUrl })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toBe('image/png')
    const { rows } = await t.app.actions.page({ subject: `goods ${goods.id}` })
    expect(rows).toEqual([expect.objectContaining({ actor: 'catalogue', action: 'goods.picture' })])
  })

  test('goods are added with the picture of their form, shown in the mall list as uploaded', async () => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const pkg = (await packages(catalogue))[0]!
    const name = '耳'.repeat(50)
    const added = await addGoods(t, catalogue, pkg.id, { kind: '2', name, priceFen: 100_000_000 }, PNG)
    expect(added).toMatchObject({ success: true, message: '商品已添加' })
    const goods = (await packages(catalogue))[0]!.goods.find(
      (g) => g.id === (added.data as { id: number }).id,
    )!
    expect(goods).toMatchObject({ name, priceFen: 100_000_000, kindText: '耳标' })
    const defaultPicture = pkg.goods.find((g) => g.kindText === '耳标')?.pictureUrl
    expect(goods.pictureUrl).not.toBe(defaultPicture)
    const picture = await t.app.inject({ method: 'GET', url: goods.pictureUrl })
    expect(picture.headers['content-type']).toBe('image/png')
  })

  test.each([
    [
      'bytes that are no picture',
      { kind: '2', name: '耳标', priceFen: 1990 },
      Buffer.from('GIF89a'),
      '只能上传 JPEG、PNG 或 WebP 格式的图片',
    ],
    ['a broken picture', { kind: '2', name: '耳标', priceFen: 1990 }, JUNK_JPEG, '图片已损坏，请重新选择'],
    ['a name one character too long', { kind: '2', name: '耳'.repeat(51), priceFen: 1990 }, PNG, '姓名过长'],
    [
      'a price one fen over the limit',
      { kind: '2', name: '耳标', priceFen: 100_000_001 },
      PNG,
      '价格超出允许范围',
    ],
    ['a price of part of a fen', { kind: '2', name: '耳标', priceFen: 19.9 }, PNG, '价格类型不正确'],
    ['an unknown kind', { kind: '6', name: '耳标', priceFen: 1990 }, PNG, '类别取值无效'],
  ])('goods with %s are refused and nothing is added', async (_case, goods, content, message) => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const pkg = (await packages(catalogue))[0]!
    expect(await addGoods(t, catalogue, pkg.id, goods, content)).toMatchObject({ success: false, message })
    expect((await packages(catalogue))[0]!.goods).toHaveLength(pkg.goods.length)
    const { rows } = await t.app.actions.page({ actor: 'catalogue' })
    expect(rows.map((row) => row.action)).toEqual(['session.signIn'])
  })

  test('a form without the goods, or goods sent as plain JSON, adds nothing', async () => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const pkg = (await packages(catalogue))[0]!
    const url = `/goods/packages/${pkg.id}/goods`
    expect(
      await postForm(t, catalogue, url, [{ name: 'file', filename: 'tag.png', content: PNG }]),
    ).toMatchObject({ success: false, message: '请求内容不是有效的 JSON' })
    expect(
      (await catalogue.call('POST', url, { kind: '2', name: '耳标', priceFen: 1990 })).body,
    ).toMatchObject({
      success: false,
      message: '请以表单方式上传图片',
    })
    expect((await packages(catalogue))[0]!.goods).toHaveLength(pkg.goods.length)
  })
})

describe('meat prices in the console', () => {
  const CSV = [
    'kind,date,price',
    '牛肉,2025-04-30,0.01',
    '牛肉,2025-02-30,80',
    '架子牛,2025-04-30,0',
    '架子牛,2025-04-29,1.234',
    '',
    '牛肉,2025-04-29,79.9',
  ].join('\n')

  async function importedCount(t: TestApp) {
    const row = await t.app.db
      .selectFrom('meat_prices')
      .select((eb) => eb.fn.countAll<string | number>().as('n'))
      .where('source', '=', 'import')
      .executeTakeFirstOrThrow()
    return Number(row.n)
  }

  test('a preview judges every line and stores nothing; a file with a bad line is refused whole', async () => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const preview = await catalogue.call('POST', '/prices/preview', { csv: CSV })
    expect((preview.body.data as { lines: unknown[] }).lines).toEqual([
      { line: 2, ok: true, text: '牛肉,2025-04-30,0.01' },
      { line: 3, ok: false, text: '牛肉,2025-02-30,80', error: '日期须为 YYYY-MM-DD' },
      { line: 4, ok: false, text: '架子牛,2025-04-30,0', error: '价格须为大于0的元/公斤，最多两位小数' },
      { line: 5, ok: false, text: '架子牛,2025-04-29,1.234', error: '价格须为大于0的元/公斤，最多两位小数' },
      { line: 7, ok: true, text: '牛肉,2025-04-29,79.9' },
    ])
    expect((await catalogue.call('POST', '/prices/import', { csv: CSV })).body.message).toBe(
      '价格文件有误，请先预览并改正标出的行',
    )
    expect(await importedCount(t)).toBe(0)
  })

  test('a good file is stored and recorded', async () => {
    const t = await makeApp()
    const catalogue = await signIn(t, 'catalogue')
    const csv = '牛肉,2025-04-30,0.01\n架子牛,2025-04-29,79.9\n'
    expect((await catalogue.call('POST', '/prices/import', { csv })).body).toMatchObject({
      success: true,
      message: '已导入 2 条价格',
    })
    expect(await importedCount(t)).toBe(2)
    const { rows } = await t.app.actions.page({ actor: 'catalogue' })
    expect(rows[0]).toMatchObject({
      action: 'prices.import',
      subject: '牛肉、架子牛',
      after: { stored: 2, from: '2025-04-29', to: '2025-04-30' },
    })
  })
})

import type { FastifyPluginAsyncTypebox, Static, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { Value } from 'typebox/value'
import { ok } from '../../lib/envelope.ts'
import { Refusal } from '../../lib/refusal.ts'
import multipartPlugin from '../../plugins/external/multipart.ts'
import { actingAs } from '../../plugins/app/operators.ts'
import { AdminNoData } from '../../schemas/admin.ts'
import {
  FeeBody,
  GoodsParams,
  IdAnswer,
  NewGoodsBody,
  NewPackageBody,
  PackageParams,
  PackagesAnswer,
  PriceBody,
  PricesBody,
  PricesImportAnswer,
  PricesPreviewAnswer,
  ShelfBody,
} from '../../schemas/admin-catalogue.ts'
import { cataloguePackage } from '../../services/catalogue.ts'

const CATALOGUE = { admin: { allow: ['catalogue'] } } as const

/** The new goods' JSON beside their picture: a name of 50 characters, three bytes each, and the rest. */
const GOODS_FIELD_BYTES = 512

/** A multipart form's one text field, `goods`, and its picture, either of which it may leave out. */
async function readPictureForm(request: FastifyRequest, maxMb: number) {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片')
  let field: string | undefined
  let picture: Buffer | undefined
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') picture = await part.toBuffer()
      else if (part.valueTruncated) throw new Refusal('上传内容有误，请重新上传')
      else if (part.fieldname === 'goods') field = String(part.value)
    }
  } catch (error) {
    if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
      throw new Refusal(`图片不能超过 ${maxMb} MB`)
    }
    throw error
  }
  return { field, picture }
}

/** The goods the form describes, judged as a JSON body of the same schema would be. */
function newGoods(field: string | undefined): Static<typeof NewGoodsBody> {
  let value: unknown
  try {
    value = JSON.parse(field ?? '')
  } catch {
    throw new Refusal('请求内容不是有效的 JSON')
  }
  if (Value.Check(NewGoodsBody, value)) return value
  // Answered as the service answers any body its schema refuses.
  throw Object.assign(new Error('goods refused by their schema'), {
    statusCode: 400,
    validation: Value.Errors(NewGoodsBody, value),
  })
}

const catalogueRoutes: FastifyPluginAsyncTypebox<{ maxMb: number }> = async (app, { maxMb }) => {
  const catalogue = app.catalogue

  app.get('/goods', { config: CATALOGUE, schema: { response: { 200: PackagesAnswer } } }, async () =>
    ok((await catalogue.list()).map(cataloguePackage)),
  )

  app.post(
    '/goods/packages',
    { config: CATALOGUE, schema: { body: NewPackageBody, response: { 200: IdAnswer } } },
    async (request) =>
      ok({ id: await catalogue.addPackage(actingAs(request), request.body) }, '套餐已新建（下架状态）'),
  )

  app.post(
    '/goods/:goodsId/price',
    { config: CATALOGUE, schema: { params: GoodsParams, body: PriceBody, response: { 200: AdminNoData } } },
    async (request) => {
      await catalogue.setPrice(actingAs(request), request.params.goodsId, request.body.priceFen)
      return ok(null, '单价已修改')
    },
  )

  app.post(
    '/goods/packages/:packageId/fee',
    { config: CATALOGUE, schema: { params: PackageParams, body: FeeBody, response: { 200: AdminNoData } } },
    async (request) => {
      const { fee, amountFen } = request.body
      await catalogue.setFee(actingAs(request), request.params.packageId, fee, amountFen)
      return ok(null, '费用已修改')
    },
  )

  app.post(
    '/goods/packages/:packageId/shelf',
    { config: CATALOGUE, schema: { params: PackageParams, body: ShelfBody, response: { 200: AdminNoData } } },
    async (request) => {
      const { onShelf, sort } = request.body
      await catalogue.setShelf(actingAs(request), request.params.packageId, onShelf, sort)
      return ok(null, onShelf ? '套餐已上架' : '套餐已下架')
    },
  )

  // Multipart's hooks run on every request of their scope: only the routes that take a picture have them.
  await app.register(async (uploads) => {
    await uploads.register(multipartPlugin, { maxMb, fieldBytes: GOODS_FIELD_BYTES })
    const routes = uploads.withTypeProvider<TypeBoxTypeProvider>()

    // The goods and their picture in one form, so that a refused picture adds nothing.
    routes.post(
      '/goods/packages/:packageId/goods',
      { config: CATALOGUE, schema: { params: PackageParams, response: { 200: IdAnswer } } },
      async (request) => {
        const { field, picture } = await readPictureForm(request, maxMb)
        const goods = { ...newGoods(field), ...(picture ? { picture } : {}) }
        return ok(
          { id: await catalogue.addGoods(actingAs(request), request.params.packageId, goods) },
          '商品已添加',
        )
      },
    )

    routes.post(
      '/goods/:goodsId/picture',
      { config: CATALOGUE, schema: { params: GoodsParams, response: { 200: AdminNoData } } },
      async (request) => {
        const { picture } = await readPictureForm(request, maxMb)
        if (!picture) throw new Refusal('请选择要上传的图片')
        await catalogue.setPicture(actingAs(request), request.params.goodsId, picture)
        return ok(null, '图片已更新')
      },
    )
  })

  app.post(
    '/prices/preview',
    { config: CATALOGUE, schema: { body: PricesBody, response: { 200: PricesPreviewAnswer } } },
    async (request) => ok(app.priceImport.preview(request.body.csv)),
  )

  app.post(
    '/prices/import',
    { config: CATALOGUE, schema: { body: PricesBody, response: { 200: PricesImportAnswer } } },
    async (request) => {
      const answer = await app.priceImport.import(actingAs(request), request.body.csv)
      return ok(answer, `已导入 ${answer.stored} 条价格`)
    },
  )
}

export default catalogueRoutes

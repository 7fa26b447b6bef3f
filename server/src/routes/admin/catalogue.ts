import type { FastifyPluginAsyncTypebox, TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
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
    '/goods/packages/:packageId/goods',
    { config: CATALOGUE, schema: { params: PackageParams, body: NewGoodsBody, response: { 200: IdAnswer } } },
    async (request) =>
      ok(
        { id: await catalogue.addGoods(actingAs(request), request.params.packageId, request.body) },
        '商品已添加',
      ),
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

  // Multipart's hooks run on every request of their scope: only the picture's route has them.
  await app.register(async (uploads) => {
    await uploads.register(multipartPlugin, { maxMb })
    uploads
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        '/goods/:goodsId/picture',
        { config: CATALOGUE, schema: { params: GoodsParams, response: { 200: AdminNoData } } },
        async (request) => {
          if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片')
          let bytes: Buffer
          try {
            const file = await request.file()
            if (!file) throw new Refusal('请选择要上传的图片')
            bytes = await file.toBuffer()
          } catch (error) {
            if (error instanceof request.server.multipartErrors.RequestFileTooLargeError) {
              throw new Refusal(`图片不能超过 ${maxMb} MB`)
            }
            throw error
          }
          await catalogue.setPicture(actingAs(request), request.params.goodsId, bytes)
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

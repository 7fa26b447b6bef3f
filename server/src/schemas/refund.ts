import { Type } from '@fastify/type-provider-typebox'
import { REFUND_TYPES, type RefundType } from '../domain/refund.ts'
import { Envelope } from './envelope.ts'
import { OrderStatusOut, PageNum } from './order.ts'

const RefundTypeOut = Type.Unsafe<RefundType>(Type.Union(REFUND_TYPES.map((t) => Type.Literal(t))))
// Failed refunds are not shown to the farmer.
const RefundStatusOut = Type.Union([
  Type.Literal('PROCESSING'),
  Type.Literal('SUCCESS'),
  Type.Literal('FAILED'),
])

export const RefundPageBody = Type.Object({
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
})

export const RefundPageAnswer = Type.Intersect([
  Envelope(
    Type.Array(
      Type.Object({
        id: Type.Integer(),
        refundNo: Type.String(),
        orderNo: Type.String(),
        refundType: RefundTypeOut,
        refundStatus: RefundStatusOut,
        detailList: Type.Array(
          Type.Object({
            goodsId: Type.Integer(),
            goodsName: Type.String(),
            attachmentPath: Type.String(),
            refundQuantity: Type.Integer(),
            price: Type.Number(),
          }),
        ),
        refundTime: Type.String(),
        refundAmount: Type.Number(),
      }),
    ),
  ),
  Type.Object({ total: Type.Optional(Type.Integer()) }),
])

export const RefundIdBody = Type.Object({
  id: Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
})

export const RefundDetailAnswer = Envelope(
  Type.Object({
    id: Type.Integer(),
    refundId: Type.Integer(),
    refundNo: Type.String(),
    orderNo: Type.String(),
    status: OrderStatusOut,
    refundType: RefundTypeOut,
    refundStatus: RefundStatusOut,
    refundTime: Type.String(),
    consignee: Type.String(),
    consigneeMobile: Type.String(),
    deliveryAddressProvince: Type.String(),
    deliveryAddressCity: Type.String(),
    deliveryAddressDistrict: Type.String(),
    deliveryAddress: Type.String(),
    deliveryType: Type.String(),
    installationCostAmount: Type.Number(),
    detailList: Type.Array(
      Type.Object({
        goodsId: Type.Integer(),
        name: Type.String(),
        attachmentPath: Type.String(),
        price: Type.Number(),
        quantity: Type.Integer(),
      }),
    ),
    totalAmount: Type.Number(),
    freightAmount: Type.Number(),
    remark: Type.String(),
  }),
)

import { Type } from '@fastify/type-provider-typebox'
import { MOBILE_PATTERN } from '../domain/customer.ts'
import { DELIVERY_TYPES, ORDER_STATUSES, type OrderStatus } from '../domain/order.ts'
import { EmptyBody, Envelope } from './envelope.ts'

// Amounts arrive as numbers or numeric texts, as the client received them.
const Yuan = Type.Union([
  Type.Number({ minimum: 0, maximum: 1e9 }),
  Type.String({ pattern: '^[0-9]{1,9}(\\.[0-9]+)?$', maxLength: 30 }),
])
const Id = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER })
const Text = (maxLength: number) => Type.String({ minLength: 1, maxLength })

const Line = Type.Object({
  goodsId: Id,
  name: Type.Optional(Type.String({ maxLength: 100 })),
  // Whole numbers from 1 to 999 are checked by the pricing, with its own message.
  orderQuantity: Type.Number({ minimum: -1e9, maximum: 1e9 }),
  price: Yuan,
  attachmentPath: Type.Optional(Type.String({ maxLength: 255 })),
})

export const CreateOrderBody = Type.Object({
  consignee: Text(50),
  consigneeMobile: Type.String({ pattern: MOBILE_PATTERN }),
  deliveryAddress: Text(200),
  deliveryAddressProvince: Text(30),
  deliveryAddressCity: Text(30),
  deliveryAddressDistrict: Text(30),
  deliveryType: Type.Union(DELIVERY_TYPES.map((t) => Type.Literal(t))),
  detailList: Type.Array(Line, { minItems: 1, maxItems: 50 }),
  freightAmount: Yuan,
  goodsPackageId: Id,
  installationCostAmount: Yuan,
  remark: Type.Optional(Type.String({ maxLength: 200 })),
  totalAmount: Yuan,
  totalAmount1: Yuan,
  totalQuantity: Type.Integer({ minimum: 0, maximum: 1e6 }),
  version: Type.Optional(Type.Integer()),
})

export const CreateOrderAnswer = Envelope(Type.Integer())

export const PayQuery = Type.Object({
  orderId: Id,
  isApp: Type.Optional(Type.Boolean()),
})

export const PayBody = EmptyBody

export const PayParamsOut = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  packageValue: Type.String(),
  signType: Type.Literal('RSA'),
  paySign: Type.String(),
})

export const PayAnswer = Envelope(PayParamsOut)

export const StatisticsBody = EmptyBody

export const StatisticsAnswer = Envelope(
  Type.Object({
    UNPAID: Type.Integer(),
    UNCONFIRMED: Type.Integer(),
    UNRECEIVED: Type.Integer(),
    AFTER_SALES: Type.Integer(),
    COMPLETED: Type.Integer(),
  }),
)

export const CashierBody = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  packageValue: Type.String({ maxLength: 128 }),
})

export const CashierAnswer = Envelope(Type.Object({ merchantName: Type.String(), amount: Type.Number() }))

export const ConfirmBody = Type.Object({
  appId: Type.String({ maxLength: 64 }),
  timeStamp: Type.String({ maxLength: 20 }),
  nonceStr: Type.String({ maxLength: 64 }),
  packageValue: Type.String({ maxLength: 128 }),
  signType: Type.String({ maxLength: 16 }),
  paySign: Type.String({ maxLength: 1024 }),
  amount: Type.Optional(Type.Number({ minimum: 0, maximum: 1e9 })),
})

export const OrderStatusOut = Type.Unsafe<OrderStatus>(Type.Union(ORDER_STATUSES.map((s) => Type.Literal(s))))

/** Page 0 reads as page 1, as the device screens ask. */
export const PageNum = Type.Integer({ minimum: 0, maximum: 100_000 })

export const OrderPageBody = Type.Object({
  pageNum: Type.Optional(PageNum),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
  statusList: Type.Optional(Type.Array(OrderStatusOut, { maxItems: ORDER_STATUSES.length })),
  sortField: Type.Optional(Type.Literal('createdTime')),
})

const OrderLineOut = Type.Object({
  goodsId: Type.Integer(),
  goodsName: Type.String(),
  deviceType: Type.String(),
  attachmentPath: Type.String(),
  orderQuantity: Type.Integer(),
  price: Type.Number(),
})

const orderRowFields = {
  id: Type.Integer(),
  orderNo: Type.String(),
  orderType: Type.Union([Type.Literal('NORMAL'), Type.Literal('REISSUE')]),
  status: OrderStatusOut,
  goodsPackageName: Type.String(),
  detailList: Type.Array(OrderLineOut),
  deliveryType: Type.String(),
  installationCostAmount: Type.Number(),
  freightAmount: Type.Number(),
  totalAmount: Type.Number(),
  createdTime: Type.String(),
  payAmount: Type.Number(),
  /** What the order's settled refunds gave back; 0 when none. */
  refundAmount: Type.Number(),
  logisticsNo: Type.String(),
  leftTime: Type.String(),
}

export const OrderPageAnswer = Type.Intersect([
  Envelope(Type.Array(Type.Object(orderRowFields))),
  Type.Object({ total: Type.Optional(Type.Integer()) }),
])

export const OrderIdBody = Type.Object({ id: Id })

export const OrderDetailAnswer = Envelope(
  Type.Object({
    ...orderRowFields,
    consignee: Type.String(),
    consigneeMobile: Type.String(),
    deliveryAddressProvince: Type.String(),
    deliveryAddressCity: Type.String(),
    deliveryAddressDistrict: Type.String(),
    deliveryAddress: Type.String(),
    totalQuantity: Type.Integer(),
    remark: Type.String(),
    installAttachmentList: Type.Array(Type.String()),
  }),
)

export const CancelAnswer = Envelope(Type.Null())

import { Type } from '@fastify/type-provider-typebox'
import { HOLD_STATUSES, type HoldStatus } from '../domain/order.ts'
import { REFUND_TYPES, type RefundType } from '../domain/refund.ts'
import { ActionRow, At, Page } from './admin.ts'
import { Envelope } from './envelope.ts'
import { OrderStatusOut } from './order.ts'

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
const NullableAt = Type.Union([At, Type.Null()])

export const OrdersQuery = Type.Object({
  status: Type.Optional(OrderStatusOut),
  /** China days, both included. */
  from: Type.Optional(Day),
  to: Type.Optional(Day),
  mobile: Type.Optional(Type.String({ pattern: '^[0-9]{1,11}$' })),
  orderNo: Type.Optional(Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' })),
  page: Type.Optional(Page),
})

export const AdminOrderRow = Type.Object({
  orderNo: Type.String(),
  orderType: Type.String(),
  mobile: Type.String(),
  consignee: Type.String(),
  packageName: Type.String(),
  status: OrderStatusOut,
  statusText: Type.String(),
  totalFen: Type.Integer(),
  createdAt: At,
  paidAt: NullableAt,
})

export const OrdersAnswer = Envelope(Type.Object({ rows: Type.Array(AdminOrderRow), total: Type.Integer() }))

export const OrderNoParams = Type.Object({ orderNo: Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' }) })

export const AdminOrderDetail = Type.Object({
  order: AdminOrderRow,
  lines: Type.Array(
    Type.Object({
      goodsId: Type.Integer(),
      name: Type.String(),
      kind: Type.String(),
      priceFen: Type.Integer(),
      quantity: Type.Integer(),
      /** Counts already refunded of this line. */
      refunded: Type.Integer(),
    }),
  ),
  amounts: Type.Object({
    goodsFen: Type.Integer(),
    freightFen: Type.Integer(),
    installationFen: Type.Integer(),
    totalFen: Type.Integer(),
    refundedFen: Type.Integer(),
  }),
  consignee: Type.Object({
    name: Type.String(),
    mobile: Type.String(),
    address: Type.String(),
    deliveryType: Type.String(),
    remark: Type.String(),
  }),
  courierNo: Type.Union([Type.String(), Type.Null()]),
  moves: Type.Array(
    Type.Object({
      at: At,
      event: Type.String(),
      from: Type.Union([Type.String(), Type.Null()]),
      to: Type.String(),
      actor: Type.String(),
      note: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  payments: Type.Array(
    Type.Object({
      transactionId: Type.String(),
      amountFen: Type.Integer(),
      state: Type.String(),
      at: NullableAt,
    }),
  ),
  refunds: Type.Array(
    Type.Object({
      refundNo: Type.String(),
      type: Type.String(),
      amountFen: Type.Integer(),
      state: Type.String(),
      at: At,
      settledAt: NullableAt,
      failure: Type.Union([Type.String(), Type.Null()]),
    }),
  ),
  devices: Type.Array(
    Type.Object({
      deviceNo: Type.String(),
      kind: Type.String(),
      connected: Type.Boolean(),
      retired: Type.Boolean(),
    }),
  ),
  /** The action record of this order, newest first. */
  actions: Type.Array(ActionRow),
  /** What this order's buttons may do now: confirm, ship, hold, release, reissue, refund. */
  allowed: Type.Array(Type.String()),
})

export const OrderDetailAnswer = Envelope(AdminOrderDetail)

export const ShipBody = Type.Object({ courierNo: Type.String({ minLength: 1, maxLength: 30 }) })

/** The new devices' secrets, shown this once. */
export const ShipAnswer = Envelope(
  Type.Object({
    courierNo: Type.String(),
    devices: Type.Array(Type.Object({ deviceNo: Type.String(), kind: Type.String(), secret: Type.String() })),
  }),
)

export const HoldBody = Type.Object({
  reason: Type.Unsafe<HoldStatus>(Type.Union(HOLD_STATUSES.map((s) => Type.Literal(s)))),
})

const RefundTypeName = Type.Unsafe<RefundType>(Type.Union(REFUND_TYPES.map((t) => Type.Literal(t))))

const Lines = Type.Array(
  Type.Object({ goodsId: Type.Integer({ minimum: 1 }), count: Type.Integer({ minimum: 1, maximum: 999 }) }),
  { maxItems: 50 },
)

export const ReissueBody = Type.Object({ lines: Type.Optional(Lines) })
export const ReissueAnswer = Envelope(Type.Object({ orderNo: Type.String() }))

export const RefundQuoteBody = Type.Object({
  type: RefundTypeName,
  lines: Type.Optional(Lines),
})

export const RefundQuoteAnswer = Envelope(
  Type.Object({
    amountFen: Type.Integer(),
    goodsFen: Type.Integer(),
    freightFen: Type.Integer(),
    installationFen: Type.Integer(),
  }),
)

/** The amount the operator confirmed; refused when the service's quote differs. */
export const RefundBody = Type.Object({
  type: RefundTypeName,
  lines: Type.Optional(Lines),
  amountFen: Type.Integer({ minimum: 1 }),
})

export const RefundAnswer = Envelope(
  Type.Object({
    refundNo: Type.String(),
    state: Type.String(),
    /** The gateway gave no answer: the refund stays PROCESSING, its amount reserved, until the service hears one. */
    unanswered: Type.Boolean(),
  }),
)

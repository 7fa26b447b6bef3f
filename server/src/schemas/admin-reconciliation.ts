import { Type } from '@fastify/type-provider-typebox'
import { Envelope } from './envelope.ts'

const Day = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
const Kind = Type.Union(
  ['unrecorded-payment', 'unpaid-at-gateway', 'amount-differs', 'paid-twice', 'refund-differs'].map((kind) =>
    Type.Literal(kind),
  ),
)
const NullableFen = Type.Union([Type.Integer(), Type.Null()])

export const ReconciliationQuery = Type.Object({ day: Type.Optional(Day) })

export const ReconciliationAnswer = Envelope(
  Type.Object({
    day: Type.String(),
    mismatches: Type.Array(
      Type.Object({
        day: Type.String(),
        kind: Type.String(),
        orderNo: Type.String(),
        refundNo: Type.Union([Type.String(), Type.Null()]),
        gatewayFen: NullableFen,
        recordedFen: NullableFen,
        mend: Type.String(),
        /** What the mismatch means and what mends it, for the operator. */
        meaning: Type.String(),
        /** The button's text, when the console can mend it. */
        action: Type.Optional(Type.String()),
      }),
    ),
  }),
)

/** A mismatch as answered; the fields beyond these are taken and left unread. */
export const MendBody = Type.Object({
  day: Day,
  kind: Type.Unsafe<
    'unrecorded-payment' | 'unpaid-at-gateway' | 'amount-differs' | 'paid-twice' | 'refund-differs'
  >(Kind),
  orderNo: Type.String({ pattern: '^[A-Za-z0-9]{1,40}$' }),
})

export const MendAnswer = Envelope(Type.Object({ outcome: Type.String() }))

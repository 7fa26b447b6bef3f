import { Type } from '@fastify/type-provider-typebox'
import { At } from './admin.ts'
import { Envelope } from './envelope.ts'

export const ProfileRow = Type.Object({
  customerId: Type.Integer(),
  mobile: Type.String(),
  name: Type.String(),
  type: Type.Union([Type.Literal('个人'), Type.Literal('企业')]),
  status: Type.String(),
  version: Type.Integer(),
  savedAt: At,
})

/** Oldest save first. */
export const ProfilesAnswer = Envelope(Type.Array(ProfileRow))

export const CustomerParams = Type.Object({ customerId: Type.Integer({ minimum: 1 }) })

/** One field of a form, as the farmer typed it; list items are labelled with their number. */
export const FormField = Type.Object({ field: Type.String(), label: Type.String(), value: Type.String() })

export const ProfileDetail = Type.Object({
  customer: Type.Object({
    customerId: Type.Integer(),
    mobile: Type.String(),
    status: Type.String(),
  }),
  version: Type.Integer(),
  basic: Type.Array(FormField),
  business: Type.Array(FormField),
  assets: Type.Array(FormField),
  /** Signed addresses under /files/, valid for a while. */
  pictures: Type.Array(Type.Object({ kind: Type.String(), label: Type.String(), url: Type.String() })),
  ocr: Type.Array(
    Type.Object({
      field: Type.String(),
      label: Type.String(),
      typed: Type.String(),
      read: Type.String(),
      differs: Type.Boolean(),
    }),
  ),
  /** Since the last approved version; empty when none was approved. */
  changes: Type.Array(
    Type.Object({
      form: Type.String(),
      field: Type.String(),
      label: Type.String(),
      before: Type.String(),
      after: Type.String(),
    }),
  ),
})

export const ProfileDetailAnswer = Envelope(ProfileDetail)

export const DecisionBody = Type.Object({
  version: Type.Integer({ minimum: 1 }),
  decision: Type.Union([Type.Literal('approve'), Type.Literal('reject'), Type.Literal('staging')]),
  /** Required for a rejection; the farmer sees it. */
  reason: Type.Optional(Type.String({ maxLength: 200 })),
})

export const DecisionAnswer = Envelope(Type.Object({ status: Type.String() }))

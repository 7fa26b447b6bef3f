import { Type } from '@fastify/type-provider-typebox'
import { ROLES, type Role } from '../domain/operator.ts'
import { Envelope } from './envelope.ts'

export const RoleName = Type.Unsafe<Role>(Type.Union(ROLES.map((role) => Type.Literal(role))))
export const Username = Type.String({ pattern: '^[a-z][a-z0-9_.-]{2,31}$' })
const Password = Type.String({ minLength: 1, maxLength: 256 })
/** Epoch milliseconds. */
export const At = Type.Integer({ minimum: 0 })
export const Page = Type.Integer({ minimum: 1, maximum: 100_000 })

export const AdminOperator = Type.Object({
  username: Type.String(),
  roles: Type.Array(RoleName),
  mustChangePassword: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  /** The operator must enable the second factor before anything else. */
  totpRequired: Type.Boolean(),
})

export const SignInBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 64 }),
  password: Password,
  totp: Type.Optional(Type.String({ pattern: '^[0-9]{6}$' })),
})

export const SessionAnswer = Envelope(Type.Object({ operator: AdminOperator, csrfToken: Type.String() }))

export const PasswordBody = Type.Object({
  currentPassword: Password,
  // Checked by the service for its length, with its own message.
  newPassword: Password,
})

export const TotpSetupAnswer = Envelope(Type.Object({ secret: Type.String(), otpauthUri: Type.String() }))

export const TotpConfirmBody = Type.Object({ code: Type.String({ pattern: '^[0-9]{6}$' }) })

export const OperatorRow = Type.Object({
  username: Type.String(),
  roles: Type.Array(RoleName),
  mustChangePassword: Type.Boolean(),
  totpEnabled: Type.Boolean(),
  disabledAt: Type.Union([At, Type.Null()]),
  createdAt: At,
  lastSignInAt: Type.Union([At, Type.Null()]),
})

export const OperatorsAnswer = Envelope(Type.Array(OperatorRow))

export const NewOperatorBody = Type.Object({
  username: Username,
  roles: Type.Array(RoleName, { minItems: 1, maxItems: ROLES.length, uniqueItems: true }),
})

export const RolesBody = Type.Object({
  roles: Type.Array(RoleName, { minItems: 1, maxItems: ROLES.length, uniqueItems: true }),
})

export const UsernameParams = Type.Object({ username: Username })

/** A first or reset password, shown once. */
export const PasswordAnswer = Envelope(Type.Object({ password: Type.String() }))

export const ActionsQuery = Type.Object({
  page: Type.Optional(Page),
  actor: Type.Optional(Type.String({ maxLength: 64 })),
  subject: Type.Optional(Type.String({ maxLength: 64 })),
})

export const ActionRow = Type.Object({
  id: Type.Integer(),
  at: At,
  /** An operator's username, "cli" or "demo". */
  actor: Type.String(),
  action: Type.String(),
  /** customer, order, operator, goods, package, prices, device. */
  subjectKind: Type.String(),
  subject: Type.String(),
  before: Type.Unknown(),
  after: Type.Unknown(),
  address: Type.Union([Type.String(), Type.Null()]),
})

export const ActionsAnswer = Envelope(Type.Object({ rows: Type.Array(ActionRow), total: Type.Integer() }))

export const AdminNoData = Envelope(Type.Null())

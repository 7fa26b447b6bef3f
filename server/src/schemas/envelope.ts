import { Type, type TSchema } from '@fastify/type-provider-typebox'

/** The answer of every JSON call; refusals carry `data` null. */
export function Envelope<T extends TSchema>(data: T) {
  return Type.Object({
    success: Type.Boolean(),
    code: Type.Integer(),
    message: Type.String(),
    data: Type.Union([data, Type.Null()]),
  })
}

export const EmptyBody = Type.Object({})

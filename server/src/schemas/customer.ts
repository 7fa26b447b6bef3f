/*
 * Reads a customer's basic record: an empty body in, four fields in the envelope out, of which the
 * invitation code may be null.
 */
import { Type } from '@fastify/type-provider-typebox'
import { EmptyBody, Envelope } from './envelope.ts'

export const GetBaseInfoBody = EmptyBody

export const BaseInfo = Type.Object({
  id: Type.Integer(),
  status: Type.String(),
  loginMobile: Type.String(),
  invitationCode: Type.Union([Type.String(), Type.Null()]),
})

export const BaseInfoAnswer = Envelope(BaseInfo)

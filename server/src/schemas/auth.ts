/*
 * Describes what the calls for captchas, login, registration and changing the login number accept,
 * and two answers: one without data and one whose data is a text. The bodies share the private
 * rules for a mobile number and a code, so a change to either rule reaches all of them.
 */
import { Type } from '@fastify/type-provider-typebox'
import { CAPTCHA_TYPES, MOBILE_PATTERN } from '../domain/customer.ts'
import { EmptyBody, Envelope } from './envelope.ts'

const Mobile = Type.String({ pattern: MOBILE_PATTERN })
/**
 * Kept as text so that leading zeros count: "012345" fits, while "12345" is one digit short.
 */
const Code = Type.String({ pattern: '^[0-9]{6}$' })
const ShortText = (maxLength: number) => Type.String({ maxLength })

export const GetCaptchaBody = Type.Object({
  mobile: Mobile,
  type: Type.Enum([...CAPTCHA_TYPES]),
  name: Type.Optional(ShortText(100)),
})

export const LoginBody = Type.Object({
  mobile: Mobile,
  captcha: Code,
  invitationCode: Type.Optional(ShortText(64)),
  type: Type.Optional(Type.Enum(['CAPTCHA_LOGIN'])),
})

/**
 * `code` is free text of up to 64 characters, not held to the six digits of `captcha`.
 */
export const RegisterBody = Type.Object({
  mobile: Mobile,
  captcha: Code,
  invitationCode: Type.Optional(ShortText(64)),
  type: Type.Optional(Type.Enum(['CAPTCHA_REGISTER'])),
  code: Type.Optional(ShortText(64)),
})

export const ModifyLoginMobileBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 100 }),
  identityNo: Type.String({ minLength: 1, maxLength: 32 }),
  captcha: Code,
  oldMobile: Mobile,
  newMobile: Mobile,
})

export const CancelBody = EmptyBody
export const LogoutBody = EmptyBody

export const NoData = Envelope(Type.Null())
export const TokenAnswer = Envelope(Type.String())

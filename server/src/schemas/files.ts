/*
 * Shapes the answers of the upload calls. All of them carry the two names of the stored file, and
 * two add the fields of an identity card or a business licence.
 */
import { Type } from '@fastify/type-provider-typebox'
import { Envelope } from './envelope.ts'

const Stored = { fileName: Type.String(), fullFileName: Type.String() }

export const UploadAnswer = Envelope(Type.Object(Stored))

/**
 * The card's fields may each be missing, whereas the licence's below are required and need at
 * least an empty text.
 */
export const IdCardAnswer = Envelope(
  Type.Object({
    name: Type.Optional(Type.String()),
    identityNo: Type.Optional(Type.String()),
    address: Type.Optional(Type.String()),
    validity: Type.Optional(Type.String()),
    ...Stored,
  }),
)

export const BusinessLicenseAnswer = Envelope(
  Type.Object({
    enterpriseName: Type.String(),
    unifiedSocialCreditIdentifier: Type.String(),
    registeredAddress: Type.String(),
    legalPersonName: Type.String(),
    ...Stored,
  }),
)

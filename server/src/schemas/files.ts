import { Type } from '@fastify/type-provider-typebox'
import { Envelope } from './envelope.ts'

export const UploadAnswer = Envelope(Type.Object({ fileName: Type.String(), fullFileName: Type.String() }))

import fs from 'node:fs/promises'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { ok } from '../../lib/envelope.ts'
import { Refusal } from '../../lib/refusal.ts'
import {
  OcrBusyError,
  type BusinessLicense,
  type IdCardBack,
  type IdCardFront,
} from '../../adapters/ocr/reader.ts'
import { signedIn } from '../../plugins/app/auth.ts'
import { BusinessLicenseAnswer, IdCardAnswer, UploadAnswer } from '../../schemas/files.ts'
import { withUpload, type Upload } from './upload.ts'

interface Options {
  maxMb: number
}

const fileRoutes: FastifyPluginAsyncTypebox<Options> = async (app, { maxMb }) => {
  app.post(
    '/oss/upload',
    { config: { auth: 'required' }, schema: { response: { 200: UploadAnswer } } },
    async (request) => {
      const owner = signedIn(request)
      return withUpload(request, owner.id, maxMb, async (upload) =>
        ok(await app.pictures.keep(owner.id, upload)),
      )
    },
  )

  /** Reads the picture; only a picture that yields something is kept, and its stored name answered. */
  async function readAndStore<T extends IdCardFront | IdCardBack | BusinessLicense>(
    ownerId: number,
    upload: Upload,
    read: (image: Buffer) => Promise<T | null>,
  ) {
    let reading: T | null
    try {
      // Bounded by the upload limit; the reader works on the whole picture.
      reading = await read(await fs.readFile(upload.path))
    } catch (error) {
      if (error instanceof OcrBusyError) throw new Refusal('识别繁忙，请稍后重试', 503)
      // The form then changes nothing and the farmer types the fields.
      app.log.error({ err: error }, 'OCR reading failed')
      return ok(null)
    }
    if (!reading) return ok(null)
    const stored = await app.pictures.keep(ownerId, upload)
    // The auditor compares it with what the farmer types.
    await app.auditRecords.keepReading(stored.fileName, ownerId, reading, app.clock())
    return ok({ ...reading, ...stored })
  }

  app.post(
    '/ocr/verify/idCard',
    { config: { auth: 'required' }, schema: { response: { 200: IdCardAnswer } } },
    async (request) => {
      const owner = signedIn(request)
      return withUpload(request, owner.id, maxMb, async (upload) => {
        const side = upload.fields.isFront?.trim().toLowerCase()
        if (side !== 'true' && side !== 'false') throw new Refusal('请说明上传的是身份证正面还是背面')
        return side === 'true'
          ? readAndStore(owner.id, upload, (image) => app.ocr.readIdCardFront(image))
          : readAndStore(owner.id, upload, (image) => app.ocr.readIdCardBack(image))
      })
    },
  )

  app.post(
    '/ocr/verify/businessLicense',
    { config: { auth: 'required' }, schema: { response: { 200: BusinessLicenseAnswer } } },
    async (request) => {
      const owner = signedIn(request)
      return withUpload(request, owner.id, maxMb, (upload) =>
        readAndStore(owner.id, upload, (image) => app.ocr.readBusinessLicense(image)),
      )
    },
  )
}

export default fileRoutes

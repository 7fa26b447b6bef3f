import type { FastifyRequest } from 'fastify'
import { detectPicture, MAX_PICTURE_PIXELS, readPictureSize, type PictureKind } from '../../lib/pictures.ts'
import { Refusal } from '../../lib/refusal.ts'

export interface Upload {
  bytes: Buffer
  kind: PictureKind
  /** The text fields of the form, whether sent before or after the file. */
  fields: Record<string, string>
}

/** Reads the one picture of a multipart upload, judged by its bytes and header, with its text fields. */
export async function readUpload(request: FastifyRequest, maxMb: number): Promise<Upload> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片')
  let bytes: Buffer | null = null
  const fields: Record<string, string> = {}
  const { RequestFileTooLargeError, PrematureCloseError } = request.server.multipartErrors
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') fields[part.fieldname] = String(part.value)
      else {
        const content = await part.toBuffer()
        if (part.fieldname === 'file') bytes = content
      }
    }
  } catch (error) {
    if (error instanceof RequestFileTooLargeError) throw new Refusal(`图片不能超过 ${maxMb} MB`)
    // The parser's own faults (a body cut short, a broken part) carry no status: they are the sender's.
    if (error instanceof Error && !('statusCode' in error)) throw new PrematureCloseError()
    throw error
  }
  if (!bytes) throw new Refusal('请选择要上传的图片')
  const kind = detectPicture(bytes)
  if (!kind) throw new Refusal('只能上传 JPEG、PNG 或 WebP 格式的图片')
  const size = await readPictureSize(bytes)
  if (!size) throw new Refusal('图片已损坏，请重新选择')
  if (size.width * size.height > MAX_PICTURE_PIXELS) {
    throw new Refusal('图片尺寸过大，请选择 2400 万像素以内的图片')
  }
  return { bytes, kind, fields }
}

import fs from 'node:fs'
import { finished, pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import { detectPicture, MAX_PICTURE_PIXELS, readPictureSize } from '../../lib/pictures.ts'
import { Refusal } from '../../lib/refusal.ts'
import type { ReceivedPicture } from '../../services/pictures.ts'

export interface Upload extends ReceivedPicture {
  /** The text field of the form, whether sent before or after the file. */
  fields: Record<string, string>
}

const BROKEN = '上传内容有误，请重新上传'

async function firstBytes(file: string, count: number): Promise<Buffer> {
  const handle = await fs.promises.open(file, 'r')
  try {
    const buffer = Buffer.alloc(count)
    const { bytesRead } = await handle.read(buffer, 0, count, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** Streams the one picture of a multipart upload into `target`, then judges it by its bytes and header. */
async function receive(request: FastifyRequest, maxMb: number, target: string): Promise<Upload> {
  let size: number | null = null
  const fields: Record<string, string> = {}
  const {
    RequestFileTooLargeError,
    PrematureCloseError,
    FieldsLimitError,
    PartsLimitError,
    FilesLimitError,
  } = request.server.multipartErrors
  const tooLarge = `图片不能超过 ${maxMb} MB`
  try {
    for await (const part of request.parts()) {
      if (part.type === 'field') {
        if (part.valueTruncated || part.fieldnameTruncated) throw new Refusal(BROKEN)
        fields[part.fieldname] = String(part.value)
      } else if (part.fieldname === 'file') {
        await pipeline(part.file, fs.createWriteStream(target, { flags: 'wx', mode: 0o600 }))
        if (part.file.truncated) throw new Refusal(tooLarge)
        size = (await fs.promises.stat(target)).size
      } else {
        part.file.resume()
        await finished(part.file)
      }
    }
  } catch (error) {
    if (error instanceof Refusal) throw error
    if (error instanceof RequestFileTooLargeError) throw new Refusal(tooLarge)
    if (
      error instanceof FieldsLimitError ||
      error instanceof PartsLimitError ||
      error instanceof FilesLimitError
    ) {
      throw new Refusal(BROKEN)
    }
    if ((error as NodeJS.ErrnoException).code === 'ENOSPC') throw new Refusal('存储空间不足', 507)
    // The parser's own faults (a body cut short, a broken part) carry no status: they are the sender's.
    if (error instanceof Error && !('statusCode' in error)) throw new PrematureCloseError()
    throw error
  }
  if (size === null) throw new Refusal('请选择要上传的图片')
  const kind = detectPicture(await firstBytes(target, 12))
  if (!kind) throw new Refusal('只能上传 JPEG、PNG 或 WebP 格式的图片')
  const dimensions = await readPictureSize(target)
  if (!dimensions) throw new Refusal('图片已损坏，请重新选择')
  if (dimensions.width * dimensions.height > MAX_PICTURE_PIXELS) {
    throw new Refusal('图片尺寸过大，请选择 2400 万像素以内的图片')
  }
  return { path: target, kind, size, fields }
}

/**
 * Receives the upload into a temporary file of the store, after the quota and free-space checks, and hands
 * it to `use`; whatever `use` does not keep is removed, on success and on failure.
 */
export async function withUpload<T>(
  request: FastifyRequest,
  ownerId: number,
  maxMb: number,
  use: (upload: Upload) => Promise<T>,
): Promise<T> {
  if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片')
  const pictures = request.server.pictures
  await pictures.admit(ownerId)
  const target = pictures.temporaryPath()
  try {
    return await use(await receive(request, maxMb, target))
  } finally {
    await pictures.discard(target)
  }
}

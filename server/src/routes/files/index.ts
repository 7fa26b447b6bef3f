import fs from 'node:fs/promises'
import path from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { randomFileStem } from '../../lib/crypto.ts'
import { ok } from '../../lib/envelope.ts'
import { detectPicture } from '../../lib/pictures.ts'
import { Refusal } from '../../lib/refusal.ts'
import { signedIn } from '../../plugins/auth.ts'
import { UploadAnswer } from '../../schemas/files.ts'

interface Options {
  filesDir: string
  maxMb: number
}

function isTooLarge(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'FST_REQ_FILE_TOO_LARGE'
}

const fileRoutes: FastifyPluginAsyncTypebox<Options> = async (app, { filesDir, maxMb }) => {
  await app.register(multipart, {
    limits: { fileSize: maxMb * 1024 * 1024, files: 1, fields: 10, parts: 11 },
  })

  app.post(
    '/oss/upload',
    { config: { auth: 'required' }, schema: { response: { 200: UploadAnswer } } },
    async (request) => {
      const owner = signedIn(request)
      if (!request.isMultipart()) throw new Refusal('请以表单方式上传图片')
      const part = await request.file()
      if (!part || part.fieldname !== 'file') throw new Refusal('请选择要上传的图片')
      let bytes: Buffer
      try {
        bytes = await part.toBuffer()
      } catch (error) {
        if (isTooLarge(error)) throw new Refusal(`图片不能超过 ${maxMb} MB`)
        throw error
      }
      const kind = detectPicture(bytes)
      if (!kind) throw new Refusal('只能上传 JPEG、PNG 或 WebP 格式的图片')

      const name = `${randomFileStem()}.${kind.extension}`
      await fs.mkdir(filesDir, { recursive: true })
      await fs.writeFile(path.join(filesDir, name), bytes, { flag: 'wx' })
      await app.repos.files.record({
        name,
        ownerId: owner.id,
        mime: kind.mime,
        size: bytes.length,
        now: app.clock(),
      })
      return ok({ fileName: name, fullFileName: name })
    },
  )
}

export default fileRoutes

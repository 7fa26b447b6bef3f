import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { Signer } from '../../domain/device.ts'
import { ok } from '../../lib/envelope.ts'
import { REPORT_HEADERS } from '../../lib/report-signature.ts'
import { ReportAnswer, ReportBody } from '../../schemas/device.ts'

declare module 'fastify' {
  interface FastifyRequest {
    rawBody?: Buffer
    reportSigner?: Signer
  }
}

const header = (value: string | string[] | undefined) => (typeof value === 'string' ? value : undefined)

/** Devices' reports: signed per device instead of a customer's token. */
const reportRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The signature covers the body's exact bytes, so they are kept beside the parsed body.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    request.rawBody = body as Buffer
    try {
      done(null, JSON.parse((body as Buffer).toString('utf8')))
    } catch {
      done(
        Object.assign(new Error('invalid JSON'), { statusCode: 400, code: 'FST_ERR_CTP_INVALID_JSON_BODY' }),
      )
    }
  })

  // Checked before the body is validated: an unsigned caller learns nothing about the format.
  app.addHook('preValidation', async (request) => {
    request.reportSigner = await app.deviceReports.authenticate({
      deviceNo: header(request.headers[REPORT_HEADERS.device]),
      timestamp: header(request.headers[REPORT_HEADERS.timestamp]),
      signature: header(request.headers[REPORT_HEADERS.signature]),
      raw: request.rawBody ?? Buffer.alloc(0),
    })
  })

  app.post('/report', { schema: { body: ReportBody, response: { 200: ReportAnswer } } }, async (request) => {
    const signer = request.reportSigner
    if (!signer) throw new Error('report reached its handler unsigned')
    const result = await app.deviceReports.store(signer, request.body)
    const message = result.refused.length
      ? '部分设备不属于本账户，其读数未保存'
      : result.rejected.length
        ? '部分读数不合理或已过期，未保存'
        : '上报成功'
    return ok(result, message)
  })
}

export default reportRoutes

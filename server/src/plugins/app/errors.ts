import type { FastifyError } from 'fastify'
import fp from 'fastify-plugin'
import { Refusal } from '../../lib/refusal.ts'
import { refuse } from '../../lib/envelope.ts'
import { FIELD_LABELS } from '../../schemas/labels.ts'

interface ValidationIssue {
  keyword: string
  instancePath: string
  params: Record<string, unknown>
}

/** A field's Chinese name, by its list or object first: a livestock entry's remark is not an order's. */
function label(path: readonly string[]): string {
  const field = path.at(-1) ?? ''
  const parent = path.at(-2)
  return (parent !== undefined && FIELD_LABELS[`${parent}.${field}`]) || FIELD_LABELS[field] || '请求参数'
}

export function validationMessage(issues: readonly ValidationIssue[]): string {
  const issue = issues[0]
  if (!issue) return '请求参数有误'
  // An item of a list is named by its list: /detailList/0 is the 采购商品.
  const path = issue.instancePath.split('/').filter((part) => part && !/^\d+$/.test(part))
  switch (issue.keyword) {
    case 'required':
      return `缺少${label([...path, String(issue.params.missingProperty)])}`
    case 'minLength':
      return `请填写${label(path)}`
    case 'maxLength':
      return `${label(path)}过长`
    case 'pattern':
    case 'format':
      return `${label(path)}格式不正确`
    case 'type':
      return path.length ? `${label(path)}类型不正确` : '请求内容格式不正确'
    case 'minimum':
    case 'maximum':
      return `${label(path)}超出允许范围`
    case 'maxItems':
      return `${label(path)}数量过多`
    case 'enum':
    case 'const':
    case 'anyOf':
      return `${label(path)}取值无效`
    default:
      return `请求参数有误：${label(path)}`
  }
}

const CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容不能为空',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_BODY_TOO_LARGE: '请求内容过大',
  FST_INVALID_MULTIPART_CONTENT_TYPE: '请以表单方式上传文件',
  FST_MP_PREMATURE_CLOSE: '上传内容不完整，请重新上传',
  // The console's write came without the token its session answered: another site, or a page left open too long.
  FST_CSRF_MISSING_SECRET: '页面已过期，请刷新后重试',
  FST_CSRF_INVALID_TOKEN: '页面已过期，请刷新后重试',
}

export default fp(
  async (app) => {
    app.setErrorHandler((error: FastifyError, request, reply) => {
      if (error instanceof Refusal) return reply.code(200).send(refuse(error.message, error.code))
      if (error.validation) {
        return reply.code(400).send(refuse(validationMessage(error.validation as ValidationIssue[])))
      }
      const status = error.statusCode ?? 500
      if (status >= 400 && status < 500) {
        request.log.info({ code: error.code }, 'client error')
        return reply.code(status).send(refuse(CLIENT_ERRORS[error.code] ?? '请求无效', status))
      }
      // Details stay in the log; the answer says only that something went wrong.
      request.log.error({ err: error }, 'request failed')
      return reply.code(500).send(refuse('服务器繁忙，请稍后再试', 500))
    })

    app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse('请求的资源不存在', 404)))
  },
  { name: 'errors' },
)

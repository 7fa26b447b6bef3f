import { config } from '@/config'
import { timers, usePlatform, type HttpResponse } from '@/platform'
import { SIGN_ROUTE } from '@/routes'

export interface ApiResponse<T = unknown> {
  success: boolean
  code: number | string
  message?: string
  data?: T | null
  total?: number | string
}

export interface PostRequest {
  url: string
  params?: object
}

export type UploadKind = 'idCard' | 'businessLicense' | 'upload'

export interface UploadRequest {
  type: UploadKind
  url: string
  /** Local address of the picked picture. */
  file: string
  /** Only for "idCard": the front side of the card. */
  isFront?: boolean
}

/** The integer value of a code: its leading decimal digits, NaN when there are none. */
export function codeValue(code: unknown): number {
  const digits = /^\d+/.exec(String(code ?? ''))
  return digits ? Number(digits[0]) : Number.NaN
}

/** Callers that test `code` compare numbers and digit texts by value. */
export function codeIs(code: unknown, expected: number): boolean {
  if (typeof code === 'number') return code === expected
  return typeof code === 'string' && /^\d+$/.test(code) && Number(code) === expected
}

const REFUSAL_DELAY_MS = 1500

/** What `post` rejects with once the failure has been shown: the envelope, when the service sent one. */
export class ApiError extends Error {
  readonly code: number | string | undefined
  constructor(
    message: string,
    readonly envelope?: ApiResponse,
    readonly status?: number,
    options?: ErrorOptions,
  ) {
    super(message, options)
    this.name = 'ApiError'
    this.code = envelope?.code
  }
}

function readJson(body: string): unknown {
  try {
    return JSON.parse(body)
  } catch {
    return undefined
  }
}

function authorization(): Record<string, string> {
  const token = usePlatform().store.get('token')
  return { Authorization: typeof token === 'string' ? token : String(token) }
}

function messageOf(body: unknown): string | undefined {
  const message = (body as { message?: unknown } | null)?.message
  return typeof message === 'string' && message ? message : undefined
}

function refuseToken(signOut: boolean, message: string) {
  const { store, stack, feedback, bridge } = usePlatform()
  feedback.toast(message, { duration: 2000 })
  if (signOut) for (const key of ['token', 'userid', 'wxcode']) store.remove(key)
  // A page inside the app's web view signs in again in the app, not inside its frame, and the app drops its
  // copy of a token the service has refused.
  if (signOut && bridge.hosted) bridge.send({ type: 'forget-sign-in' })
  timers.setTimeout(() => {
    if (bridge.hosted) bridge.send({ type: 'replace-all', route: SIGN_ROUTE })
    else stack.replaceAll(SIGN_ROUTE)
  }, REFUSAL_DELAY_MS)
}

function judge(response: HttpResponse): ApiResponse {
  const { feedback } = usePlatform()
  const body = readJson(response.body)
  if (response.status !== 200) {
    const message = messageOf(body) ?? `服务异常（${response.status}），请稍后再试`
    feedback.toast(message, { duration: 2000 })
    throw new ApiError(message, body as ApiResponse | undefined, response.status)
  }
  const envelope = (body ?? {}) as ApiResponse
  if (envelope.success === true) return envelope
  const code = codeValue(envelope.code)
  // The error carries the text that was shown.
  const message = messageOf(envelope) ?? (code === 402 || code === 407 ? '' : '出错了')
  if (code === 402 || code === 407) refuseToken(code === 402, message)
  else feedback.toast(message, { duration: 3000 })
  throw new ApiError(message, envelope, response.status)
}

/** JSON call to the farm service; every failure is shown to the user before the result fails. */
export async function post<T = unknown>({ url, params }: PostRequest): Promise<ApiResponse<T>> {
  const { http, feedback } = usePlatform()
  let response: HttpResponse
  try {
    response = await http.postJson({
      url: config.apiBase + url,
      body: params ?? {},
      headers: { 'content-type': 'application/json', ...authorization() },
      timeoutMs: config.timeoutMs,
    })
  } catch (error) {
    const message = (error as Error | undefined)?.message || '接口错误'
    feedback.toast(message, { duration: 2000 })
    throw new ApiError(message, undefined, undefined, { cause: error })
  }
  return judge(response) as ApiResponse<T>
}

/** `post` for callers that act on success only: the failure has been shown, so it comes back as undefined. */
export async function tryPost<T = unknown>(request: PostRequest): Promise<ApiResponse<T> | undefined> {
  try {
    return await post<T>(request)
  } catch (error) {
    if (error instanceof ApiError) return undefined
    throw error
  }
}

/**
 * Multipart upload of one picture; the envelope is handed back unjudged and nothing is shown. Rejects with
 * an `ApiError` when no envelope came back.
 */
export async function uploadFile<T = unknown>({
  type,
  url,
  file,
  isFront,
}: UploadRequest): Promise<ApiResponse<T>> {
  const response = await usePlatform().http.upload({
    url: config.apiBase + url,
    file,
    fields: type === 'idCard' ? { isFront: String(Boolean(isFront)) } : {},
    headers: authorization(),
    timeoutMs: config.timeoutMs,
  })
  const body = response.status === 200 ? readJson(response.body) : undefined
  // Only an envelope is an answer: `null` or a bare number would leave callers reading fields of nothing.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new ApiError('上传失败', undefined, response.status)
  }
  return body as ApiResponse<T>
}

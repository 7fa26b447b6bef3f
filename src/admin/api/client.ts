import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'

/** The service's answer envelope, as every /api/admin/ route sends it. */
interface Envelope<T> {
  code: number
  success: boolean
  message: string
  data: T | null
}

export const NOT_SIGNED_IN = 401

/** A refusal the service answered; its message has been shown to the operator already. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

const BASE = '/api/admin'
const UNREADABLE = '服务暂时不可用，请稍后重试'

let csrfToken = ''
let sessionEnded: () => void = () => undefined

/** The token the session answers carry; every write sends it back in a header a foreign page cannot set. */
export function setCsrfToken(token: string): void {
  csrfToken = token
}

/** What to do when the service says the session is gone: the console shows its sign-in screen. */
export function onSessionEnded(handler: () => void): void {
  sessionEnded = handler
}

async function readEnvelope<T>(response: Response): Promise<Envelope<T>> {
  try {
    return (await response.json()) as Envelope<T>
  } catch {
    return { code: response.status, success: false, message: UNREADABLE, data: null }
  }
}

export interface RequestOptions {
  /** Codes the caller handles itself, without the message shown. */
  quiet?: readonly number[]
}

/**
 * One call of the console's API: answers `data` on success; otherwise shows the service's message (unless the
 * caller handles that code) and throws an `ApiError`.
 */
export async function request<T>(
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
  body?: unknown,
  options: RequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = {}
  if (method !== 'GET') headers['x-csrf-token'] = csrfToken
  // A form (a picture) goes as multipart with the boundary the browser writes; anything else as JSON.
  const form = body instanceof FormData
  if (body !== undefined && !form) headers['content-type'] = 'application/json'
  let response: Response
  try {
    response = await fetch(`${BASE}${path}`, {
      method,
      headers,
      body: body === undefined || form ? (body as FormData | undefined) : JSON.stringify(body),
      credentials: 'same-origin',
    })
  } catch {
    ElMessage.error('网络连接失败，请检查网络后重试')
    throw new ApiError(0, '网络连接失败')
  }
  const envelope = await readEnvelope<T>(response)
  const code = envelope.success ? 200 : envelope.code || response.status
  if (envelope.success && response.ok) return envelope.data as T
  if (code === NOT_SIGNED_IN || response.status === NOT_SIGNED_IN) {
    sessionEnded()
    throw new ApiError(NOT_SIGNED_IN, envelope.message)
  }
  if (!options.quiet?.includes(code)) ElMessage.error(envelope.message || UNREADABLE)
  throw new ApiError(code, envelope.message || UNREADABLE)
}

export const get = <T>(path: string, options?: RequestOptions) => request<T>('GET', path, undefined, options)
export const post = <T>(path: string, body: unknown = {}, options?: RequestOptions) =>
  request<T>('POST', path, body, options)

/** A query string of the filled-in values only. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') params.set(key, String(value))
  }
  const text = params.toString()
  return text ? `?${text}` : ''
}

import { vi } from 'vitest'

export interface Sent {
  method: string
  path: string
  body: unknown
  headers: Record<string, string>
}

type Answer = { data: unknown } | { code: number; message: string; status?: number }
type Handler = Answer | ((sent: Sent) => Answer)

/**
 * The console's API at the network boundary: answers per "METHOD /path" (path after /api/admin, with its query)
 * in the service's envelope, and records every request.
 */
export function fakeApi(routes: Record<string, Handler>) {
  const sent: Sent[] = []
  const fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const method = init.method ?? 'GET'
    const path = url.replace(/^\/api\/admin/, '')
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : init.body
    const request = { method, path, body, headers: { ...(init.headers as Record<string, string>) } }
    sent.push(request)
    const handler = routes[`${method} ${path}`]
    if (!handler) throw new Error(`No fake answer for ${method} ${path}`)
    const answer = typeof handler === 'function' ? handler(request) : handler
    const envelope =
      'data' in answer
        ? { code: 200, success: true, message: '操作成功', data: answer.data }
        : { code: answer.code, success: false, message: answer.message, data: null }
    const status = 'data' in answer ? 200 : (answer.status ?? answer.code)
    return new Response(JSON.stringify(envelope), { status, headers: { 'content-type': 'application/json' } })
  })
  vi.stubGlobal('fetch', fetchMock)
  return {
    sent,
    /** The requests other than reads. */
    writes: () => sent.filter((request) => request.method !== 'GET'),
  }
}

export interface HttpResponse {
  status: number
  /** The raw body text; callers decide how to read it. */
  body: string
}

/** Rejection of a request that got no answer. An empty message means the cause is unknown. */
export class TransportError extends Error {
  constructor(message = '') {
    super(message)
    this.name = 'TransportError'
  }
}

export interface UploadRequest {
  url: string
  /** Local address of the picked file, as the picture picker hands it over. */
  file: string
  fields: Record<string, string>
  headers: Record<string, string>
  timeoutMs: number
}

export interface JsonRequest {
  url: string
  body: unknown
  headers: Record<string, string>
  timeoutMs: number
}

export interface HttpTransport {
  postJson(request: JsonRequest): Promise<HttpResponse>
  upload(request: UploadRequest): Promise<HttpResponse>
}

async function send(url: string, init: RequestInit, timeoutMs: number): Promise<HttpResponse> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(url, { ...init, signal: controller.signal })
    return { status: response.status, body: await response.text() }
  } catch {
    throw new TransportError(controller.signal.aborted ? '请求超时' : '')
  } finally {
    clearTimeout(timer)
  }
}

const extensions: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp' }

export const fetchTransport: HttpTransport = {
  postJson({ url, body, headers, timeoutMs }) {
    return send(url, { method: 'POST', headers, body: JSON.stringify(body) }, timeoutMs)
  },
  async upload({ url, file, fields, headers, timeoutMs }) {
    let blob: Blob
    try {
      blob = await (await fetch(file)).blob()
    } catch {
      throw new TransportError('无法读取所选图片')
    }
    const form = new FormData()
    for (const [key, value] of Object.entries(fields)) form.append(key, value)
    form.append('file', blob, `picture.${extensions[blob.type] ?? 'jpg'}`)
    return send(url, { method: 'POST', headers, body: form }, timeoutMs)
  },
}

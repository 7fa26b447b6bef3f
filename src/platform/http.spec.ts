import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { fetchTransport, TransportError } from './http'

const fetchMock = vi.fn<typeof fetch>()
const headers = { Authorization: 'tok' }

beforeEach(() => {
  vi.stubGlobal('fetch', fetchMock)
  fetchMock.mockReset()
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

// A fetch that answers only when it is aborted, as a server that never replies.
function hangUntilAborted(_: unknown, init?: RequestInit): Promise<Response> {
  return new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
  })
}

describe('the fetch transport', () => {
  test('posts JSON with the given headers and hands back status and raw body', async () => {
    fetchMock.mockResolvedValue(new Response('{"code":200}', { status: 201 }))
    const answer = await fetchTransport.postJson({
      url: '/api/x',
      body: { a: '近' },
      headers,
      timeoutMs: 60000,
    })
    expect(answer).toEqual({ status: 201, body: '{"code":200}' })
    const [url, init] = fetchMock.mock.calls[0]
    expect([url, init?.method, init?.headers, init?.body]).toEqual(['/api/x', 'POST', headers, '{"a":"近"}'])
  })

  test.each([
    ['no answer within the time-out', hangUntilAborted, '请求超时'],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), ''],
  ])('%s rejects with a TransportError of message "%s"', async (_, impl, message) => {
    vi.useFakeTimers()
    fetchMock.mockImplementation(impl)
    const sent = fetchTransport.postJson({ url: '/api/x', body: {}, headers, timeoutMs: 60000 })
    const outcome = expect(sent).rejects.toEqual(new TransportError(message))
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })

  test('a time-out does not fall before its time', async () => {
    vi.useFakeTimers()
    let aborted = false
    fetchMock.mockImplementation((url, init) => {
      init?.signal?.addEventListener('abort', () => (aborted = true))
      return hangUntilAborted(url, init)
    })
    void fetchTransport.postJson({ url: '/api/x', body: {}, headers, timeoutMs: 60000 }).catch(() => {})
    await vi.advanceTimersByTimeAsync(59999)
    expect(aborted).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(aborted).toBe(true)
  })

  test('uploads the picked file as multipart, with its fields and a name that fits its type', async () => {
    const picture = new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' })
    fetchMock.mockResolvedValueOnce({ blob: async () => picture } as Response)
    fetchMock.mockResolvedValueOnce(new Response('{"success":true}'))
    const answer = await fetchTransport.upload({
      url: '/api/oss/upload',
      file: 'blob:picked',
      fields: { type: 'ID_CARD' },
      headers,
      timeoutMs: 60000,
    })
    expect(answer.body).toBe('{"success":true}')
    expect(fetchMock.mock.calls[0][0]).toBe('blob:picked')
    const [url, init] = fetchMock.mock.calls[1]
    const form = init?.body as FormData
    expect([url, init?.headers, form.get('type')]).toEqual(['/api/oss/upload', headers, 'ID_CARD'])
    const file = form.get('file') as File
    expect([file.name, file.type, file.size]).toEqual(['picture.png', 'image/png', 2])
  })

  test('a picked file that can no longer be read is told apart from a network failure', async () => {
    fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))
    const request = { url: '/api/oss/upload', file: 'blob:gone', fields: {}, headers, timeoutMs: 60000 }
    await expect(fetchTransport.upload(request)).rejects.toEqual(new TransportError('无法读取所选图片'))
    expect(fetchMock).toHaveBeenCalledTimes(1)
  })
})

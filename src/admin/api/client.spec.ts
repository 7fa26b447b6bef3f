import { afterEach, describe, expect, test, vi } from 'vitest'
import { ElMessage } from 'element-plus'
import { fakeApi } from '../test/fakeApi'
import { ApiError, get, onSessionEnded, post, query, request, setCsrfToken } from './client'

vi.mock('element-plus', async (original) => ({
  ...(await original<typeof import('element-plus')>()),
  ElMessage: { error: vi.fn(), success: vi.fn() },
}))

afterEach(() => {
  vi.unstubAllGlobals()
  vi.mocked(ElMessage.error).mockClear()
})

describe('the console API client', () => {
  test('answers the data of a successful envelope', async () => {
    fakeApi({ 'GET /profiles': { data: [{ customerId: 7 }] } })
    expect(await get('/profiles')).toEqual([{ customerId: 7 }])
  })

  test.each(['POST', 'DELETE'] as const)('a %s sends the CSRF token; a read never does', async (method) => {
    const api = fakeApi({ [`${method} /session`]: { data: null }, 'GET /session': { data: null } })
    setCsrfToken('t0ken')
    await request(method, '/session', method === 'POST' ? { a: 1 } : undefined)
    await get('/session')
    expect(api.sent[0].headers['x-csrf-token']).toBe('t0ken')
    expect(api.sent[1].headers).not.toHaveProperty('x-csrf-token')
  })

  test.each([
    ['HTTP status', { code: 403, message: '没有权限', status: 403 }],
    ['envelope code with HTTP 200', { code: 423, message: '账户已锁定，请稍后再试', status: 200 }],
  ])('a refusal by %s shows its message and throws its code', async (_, answer) => {
    fakeApi({ 'POST /orders/Q1/confirm': answer })
    const error = await post('/orders/Q1/confirm').catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(ApiError)
    expect((error as ApiError).code).toBe(answer.code)
    expect(ElMessage.error).toHaveBeenCalledWith(answer.message)
  })

  test('a code the caller handles is thrown without its message shown', async () => {
    fakeApi({ 'POST /session': { code: 428, message: '请输入动态验证码', status: 200 } })
    await expect(post('/session', {}, { quiet: [428] })).rejects.toMatchObject({ code: 428 })
    expect(ElMessage.error).not.toHaveBeenCalled()
  })

  test('a session that ended brings back the sign-in screen instead of a message', async () => {
    const ended = vi.fn()
    onSessionEnded(ended)
    fakeApi({ 'GET /orders': { code: 401, message: '请先登录' } })
    await expect(get('/orders')).rejects.toMatchObject({ code: 401 })
    expect(ended).toHaveBeenCalledOnce()
    expect(ElMessage.error).not.toHaveBeenCalled()
  })

  test('an answer that is no envelope reads as the service being unavailable', async () => {
    vi.stubGlobal('fetch', async () => new Response('<html>Bad Gateway</html>', { status: 502 }))
    await expect(get('/orders')).rejects.toMatchObject({ code: 502 })
    expect(ElMessage.error).toHaveBeenCalledWith('服务暂时不可用，请稍后重试')
  })

  test('a query holds only the values filled in', () => {
    expect(query({ status: '', mobile: '138', page: 2, from: undefined })).toBe('?mobile=138&page=2')
    expect(query({ status: '' })).toBe('')
  })
})

/*
 * Exercises the bounds on uploads: pictures per day, free disk space, the shape of multipart
 * bodies and the time a request may take. Most tests send through the app's inject call, then list
 * the files directory to prove that a failed upload leaves nothing behind. The time-out test needs
 * a real socket, because it depends on bytes arriving slowly.
 */
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { describe, expect, test, vi } from 'vitest'
import { makeApp, multipart, register, testSettings, type TestApp } from './helpers.ts'
import { tinyPicture } from './pictures.ts'

const PNG = await tinyPicture('png')
const DAY = 86_400_000

/**
 * Builds the multipart body from the given parts and sends it without a network connection,
 * returning the status next to the parsed body.
 */
async function send(t: TestApp, token: string, url: string, parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts)
  const response = await t.app.inject({
    method: 'POST',
    url,
    headers: { ...headers, authorization: token },
    payload,
  })
  return { status: response.statusCode, body: response.json() }
}

const picture = { name: 'file', filename: 'a.png', content: PNG }

describe('upload limits', () => {
  test('a customer stores at most 60 pictures a day', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    const other = await register(t, '13900000002')
    // Uploads run one after another, so exactly 60 are stored before the 61st is refused.
    for (let i = 0; i < 60; i++) {
      expect((await send(t, token, '/api/oss/upload', [picture])).body).toMatchObject({ success: true })
    }
    expect((await send(t, token, '/api/oss/upload', [picture])).body).toEqual({
      success: false,
      code: 400,
      message: '今日上传的图片已达上限，请明天再试',
      data: null,
    })
    // The count is kept per customer: another one can still upload at the same moment.
    expect((await send(t, other, '/api/oss/upload', [picture])).body).toMatchObject({ success: true })
    t.clock.advance(DAY)
    expect((await send(t, token, '/api/oss/upload', [picture])).body).toMatchObject({ success: true })
  })

  test('an upload is refused when the disk is nearly full, before anything is written', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    // The spy is already in place when the spread calls statfs, but it still passes through to the
    // real function, so the remaining fields are genuine. The faked values give 4096 × 1000 =
    // 4,096,000 bytes available.
    const statfs = vi.spyOn(fs.promises, 'statfs').mockResolvedValue({
      ...(await fs.promises.statfs(t.settings.filesDir)),
      bsize: 4096,
      bavail: 1000,
    })
    try {
      expect((await send(t, token, '/api/oss/upload', [picture])).body).toMatchObject({
        success: false,
        message: '存储空间不足',
      })
    } finally {
      // The spy sits on the shared fs module, so leaving it would make later uploads in this file
      // see a full disk.
      statfs.mockRestore()
    }
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })

  test('a picture whose record cannot be written leaves no file behind', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    // Fails one call only, at the step that records the picture in the database.
    vi.spyOn(t.app.filesRepository, 'record').mockRejectedValueOnce(new Error('database is locked'))
    expect((await send(t, token, '/api/oss/upload', [picture])).status).toBe(500)
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })

  test('uploads cut off by a stop are removed at the next start', async () => {
    const settings = testSettings()
    // The leftover has to exist before the app starts, hence the settings and directory are made
    // by hand first.
    fs.mkdirSync(settings.filesDir, { recursive: true })
    fs.writeFileSync(path.join(settings.filesDir, '.upload-0123'), 'half a picture')
    const t = await makeApp({ settings })
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })

  // Each case exceeds one limit of the identity card form: number of fields, field length (10 × 4
  // = 40 characters) or number of files.
  test.each([
    ['a second text field', [{ name: 'isFront', content: 'true' }, { name: 'note', content: 'x' }, picture]],
    ['a long text field', [{ name: 'isFront', content: 'true'.repeat(10) }, picture]],
    ['a second file', [{ name: 'isFront', content: 'true' }, picture, { ...picture, filename: 'b.png' }]],
  ])('an identity card upload with %s is refused and keeps nothing', async (_case, parts) => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    expect((await send(t, token, '/api/ocr/verify/idCard', parts)).body).toEqual({
      success: false,
      code: 400,
      message: '上传内容有误，请重新上传',
      data: null,
    })
    // In the last case a complete, valid picture precedes the surplus file, and it must not be
    // kept either.
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })
})

describe('request time-out', () => {
  test('a body trickled byte by byte is cut off', async () => {
    const t = await makeApp({ env: { FARM_REQUEST_TIMEOUT_SECONDS: '1' } })
    const token = await register(t, '13900000001')
    // Port 0 lets the system pick a free port, which is read back from the server below.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as net.AddressInfo
    const socket = net.connect(port, '127.0.0.1')
    const started = Date.now()
    // Collects the answer until the connection closes, so the test proves both the reply and the
    // hang-up.
    const closed = new Promise<string>((resolve) => {
      let answer = ''
      socket.on('data', (chunk) => (answer += chunk.toString()))
      socket.on('close', () => resolve(answer))
    })
    // The headers are complete and promise 100,000 bytes. At one byte per 100 ms the body would
    // take 10,000 seconds.
    socket.write(
      `POST /api/oss/upload HTTP/1.1\r\nHost: x\r\nAuthorization: ${token}\r\n` +
        'Content-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n',
    )
    // The steady bytes keep the connection from ever being idle, so only a limit on the whole
    // request can end it.
    const trickle = setInterval(() => socket.writable && socket.write('x'), 100)
    try {
      const answer = await closed
      // Leaves slack above the configured one second for the server to notice and close.
      expect(Date.now() - started).toBeLessThan(4_000)
      expect(answer).toMatch(/^HTTP\/1\.1 408/)
    } finally {
      clearInterval(trickle)
      socket.destroy()
    }
  })
})

import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import { describe, expect, test } from 'vitest'
import { makeApp, multipart, register, testSettings, type TestApp } from './helpers.ts'
import { BOMB_PNG, declaredPng, JUNK_JPEG, JUNK_WEBP, tinyPicture } from './pictures.ts'

const PNG = await tinyPicture('png')
const JPEG = await tinyPicture('jpeg')
const WEBP = await tinyPicture('webp')

async function upload(t: TestApp, token: string | undefined, parts: Parameters<typeof multipart>[0]) {
  const { payload, headers } = multipart(parts)
  const response = await t.app.inject({
    method: 'POST',
    url: '/api/oss/upload',
    headers: { ...headers, ...(token ? { authorization: token } : {}) },
    payload,
  })
  return { status: response.statusCode, body: response.json() }
}

describe('picture upload', () => {
  test.each([
    ['PNG', PNG, 'png', 'image/png'],
    ['JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['WebP', WEBP, 'webp', 'image/webp'],
  ])('stores a %s under a random name with its owner and serves it back', async (_kind, bytes, ext, mime) => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    const { status, body } = await upload(t, token, [
      { name: 'file', filename: '../../证件.bin', content: bytes },
    ])
    expect(status).toBe(200)
    expect(body).toMatchObject({ success: true, code: 200 })
    const { fileName, fullFileName } = body.data
    expect(fileName).toMatch(new RegExp(`^[0-9a-f]{32}\\.${ext}$`))
    expect(fullFileName).toMatch(new RegExp(`^${fileName}\\?expires=\\d+&signature=[\\w-]{43}$`))
    expect(fs.readFileSync(path.join(t.settings.filesDir, fileName))).toEqual(bytes)
    const owner = await t.app.customersRepository.findActiveByMobile('13900000001')
    expect(await t.app.filesRepository.findOwner(fileName)).toBe(owner!.id)

    const served = await t.app.inject({ method: 'GET', url: `/files/${fullFileName}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe(mime)
    expect(served.rawPayload).toEqual(bytes)
  })

  test.each([
    [
      'a text file named .png',
      [{ name: 'file', filename: 'a.png', type: 'image/png', content: 'not a picture' }],
    ],
    [
      'an SVG (script-capable) picture',
      [{ name: 'file', filename: 'a.svg', content: '<svg onload="x()"/>' }],
    ],
    ['an empty file', [{ name: 'file', filename: 'a.jpg', content: '' }]],
  ])('refuses %s by its content', async (_case, parts) => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    expect(await upload(t, token, parts)).toEqual({
      status: 200,
      body: { success: false, code: 400, message: '只能上传 JPEG、PNG 或 WebP 格式的图片', data: null },
    })
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })

  test.each([
    ['a JPEG start followed by noise', JUNK_JPEG, '图片已损坏，请重新选择'],
    ['a WebP container around noise', JUNK_WEBP, '图片已损坏，请重新选择'],
    ['a small PNG declaring 33,000 × 33,000 pixels', BOMB_PNG, '图片尺寸过大，请选择 2400 万像素以内的图片'],
    [
      'a PNG one row above 24 megapixels',
      declaredPng(6000, 4001),
      '图片尺寸过大，请选择 2400 万像素以内的图片',
    ],
  ])('refuses %s by its header', async (_case, content, message) => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    expect(await upload(t, token, [{ name: 'file', filename: 'a.jpg', content }])).toEqual({
      status: 200,
      body: { success: false, code: 400, message, data: null },
    })
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })

  test('accepts a picture of exactly 24 megapixels without decoding it', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    const answer = await upload(t, token, [
      { name: 'file', filename: 'a.png', content: declaredPng(6000, 4000) },
    ])
    expect(answer.body).toMatchObject({ success: true, data: { fileName: expect.stringMatching(/\.png$/) } })
  })

  test('refuses a file part under another name', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    const answer = await upload(t, token, [{ name: 'picture', filename: 'a.png', content: PNG }])
    expect(answer.body).toMatchObject({ success: false, message: '请选择要上传的图片' })
  })

  test('refuses a picture above the size limit and stores nothing', async () => {
    const t = await makeApp({ env: { FARM_UPLOAD_MAX_MB: '1' } })
    const token = await register(t, '13900000001')
    const exact = Buffer.concat([PNG, Buffer.alloc(1024 * 1024 - PNG.length)])
    expect((await upload(t, token, [{ name: 'file', filename: 'a.png', content: exact }])).body.success).toBe(
      true,
    )
    const tooLarge = Buffer.concat([exact, Buffer.alloc(1)])
    expect((await upload(t, token, [{ name: 'file', filename: 'b.png', content: tooLarge }])).body).toEqual({
      success: false,
      code: 400,
      message: '图片不能超过 1 MB',
      data: null,
    })
    expect(fs.readdirSync(t.settings.filesDir)).toHaveLength(1)
  })

  test('refuses an anonymous upload with 402', async () => {
    const t = await makeApp()
    const answer = await upload(t, undefined, [{ name: 'file', filename: 'a.png', content: PNG }])
    expect(answer).toEqual({
      status: 200,
      body: { success: false, code: 402, message: '请先登录', data: null },
    })
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
  })
})

describe('a multipart body cut short', () => {
  test.each(['/api/oss/upload', '/api/ocr/verify/idCard', '/api/ocr/verify/businessLicense'])(
    '%s answers HTTP 400 with the envelope and stores nothing',
    async (url) => {
      const t = await makeApp()
      const token = await register(t, '13900000001')
      const { payload, headers } = multipart([
        { name: 'isFront', content: 'true' },
        { name: 'file', filename: 'a.png', content: PNG },
      ])
      const response = await t.app.inject({
        method: 'POST',
        url,
        headers: { ...headers, authorization: token },
        payload: payload.subarray(0, payload.length - 40),
      })
      expect(response.statusCode).toBe(400)
      expect(response.json()).toEqual({
        success: false,
        code: 400,
        message: '上传内容不完整，请重新上传',
        data: null,
      })
      expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
    },
  )
})

describe('stored files', () => {
  test.each([
    '/files/../secret.txt',
    '/files/..%2Fsecret.txt',
    '/files/%2e%2e/secret.txt',
    '/files/%2e%2e%2fsecret.txt',
    '/files/..%5Csecret.txt',
    '/files//etc/passwd',
    '/files/%2Fetc%2Fpasswd',
    '/files/sub/../../secret.txt',
    '/files/.hidden',
    '/files/',
  ])('refuses %s', async (url) => {
    const t = await makeApp()
    fs.writeFileSync(path.join(t.settings.dataDir, 'secret.txt'), 'farm secret')
    fs.writeFileSync(path.join(t.settings.filesDir, '.hidden'), 'farm secret')
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(404)
    expect(response.body).not.toContain('farm secret')
    expect(response.body).not.toContain('root:')
  })

  test('files are read-only', async () => {
    const t = await makeApp()
    fs.writeFileSync(path.join(t.settings.filesDir, 'a.png'), PNG)
    for (const method of ['PUT', 'DELETE', 'POST'] as const) {
      expect((await t.app.inject({ method, url: '/files/a.png', payload: 'x' })).statusCode).toBe(404)
    }
    expect(fs.readFileSync(path.join(t.settings.filesDir, 'a.png'))).toEqual(PNG)
  })
})

describe('client builds', () => {
  function distWithBuilds() {
    const settings = testSettings()
    fs.mkdirSync(path.join(settings.distDir, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(settings.distDir, 'index.html'), '<title>web build</title>')
    fs.writeFileSync(path.join(settings.distDir, 'app.html'), '<title>phone client</title>')
    fs.writeFileSync(path.join(settings.distDir, 'admin.html'), '<title>console</title>')
    fs.writeFileSync(path.join(settings.distDir, 'assets', 'app-Bx12.js'), 'console.log(1)')
    return settings
  }

  test.each([
    ['/', 'web build', 'no-cache'],
    ['/app/', 'phone client', 'no-cache'],
    ['/admin/', 'console', 'no-cache'],
    // A console route reloaded: its page, which finds the route in the address.
    ['/admin/orders/Q2027010300001', 'console', 'no-cache'],
    ['/assets/app-Bx12.js', 'console.log(1)', 'public, max-age=31536000, immutable'],
  ])('%s serves the build with its caching and no referrer', async (url, text, cacheControl) => {
    const t = await makeApp({ settings: distWithBuilds() })
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain(text)
    expect(response.headers['cache-control']).toBe(cacheControl)
    expect(response.headers['referrer-policy']).toBe('no-referrer')
  })

  const SCRIPT = 'console.log("precompressed")'

  function distWithCompressed() {
    const settings = distWithBuilds()
    const assets = path.join(settings.distDir, 'assets')
    fs.writeFileSync(path.join(assets, 'main-C3.js'), SCRIPT)
    fs.writeFileSync(path.join(assets, 'main-C3.js.br'), zlib.brotliCompressSync(SCRIPT))
    fs.writeFileSync(path.join(assets, 'main-C3.js.gz'), zlib.gzipSync(SCRIPT))
    fs.writeFileSync(path.join(assets, 'main-C3.css'), 'body{}')
    fs.writeFileSync(path.join(assets, 'main-C3.css.gz'), zlib.gzipSync('body{}'))
    return settings
  }

  const decoders: Record<string, (bytes: Buffer) => Buffer> = {
    br: zlib.brotliDecompressSync,
    gzip: zlib.gunzipSync,
    identity: (bytes) => bytes,
  }

  test.each([
    ['br, gzip', '/assets/main-C3.js', 'br', SCRIPT, 'javascript'],
    ['gzip', '/assets/main-C3.js', 'gzip', SCRIPT, 'javascript'],
    ['', '/assets/main-C3.js', 'identity', SCRIPT, 'javascript'],
    ['br, gzip', '/assets/main-C3.css', 'gzip', 'body{}', 'text/css'],
    ['br', '/assets/main-C3.css', 'identity', 'body{}', 'text/css'],
  ])(
    'accepting "%s", %s travels as %s with its own type and caching',
    async (accept, url, encoding, text, type) => {
      const t = await makeApp({ settings: distWithCompressed() })
      const response = await t.app.inject({
        method: 'GET',
        url,
        headers: accept ? { 'accept-encoding': accept } : {},
      })
      expect(response.statusCode).toBe(200)
      expect(response.headers['content-encoding'] ?? 'identity').toBe(encoding)
      expect(response.headers['content-type']).toContain(type)
      expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
      expect(response.headers.vary).toContain('accept-encoding')
      expect(decoders[encoding]!(response.rawPayload).toString()).toBe(text)
    },
  )

  test.each(['/app', '/admin'])('%s redirects to its folder', async (url) => {
    const t = await makeApp({ settings: distWithBuilds() })
    const response = await t.app.inject({ method: 'GET', url })
    expect(response.statusCode).toBe(302)
    expect(response.headers.location).toBe(`${url}/`)
  })

  test('without a build the site root says how to make one', async () => {
    const t = await makeApp()
    const response = await t.app.inject({ method: 'GET', url: '/' })
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toContain('text/plain')
    expect(response.body).toContain('npm run build')
  })
})

/*
 * Tests the reading of identity cards and business licences from upload to parsed fields. Requests
 * go through the app with the local engine or with a fake OcrReader that shows whether a reading
 * was started; other tests call the engine, the picture preparation and the text parsers directly.
 * An upload is checked first, then read, and stored when the reading gives data, so the tests look
 * at the answer and the files directory together. The cloud reader runs against a fake fetch,
 * whose answers are used up in the order of the calls.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import sharp from 'sharp'
import { cloudReader } from '../src/adapters/ocr/cloud.ts'
import { parseBusinessLicense, parseIdCardBack, parseIdCardFront } from '../src/adapters/ocr/parse.ts'
import { preparedPicture, preparedReader } from '../src/adapters/ocr/prepare.ts'
import type { OcrReader } from '../src/adapters/ocr/reader.ts'
import { tesseractReader } from '../src/adapters/ocr/tesseract.ts'
import { loadSettings, SettingsError } from '../src/settings.ts'
import { BACK, BLANK, FRONT, LICENSE } from './cards.ts'
import { LogCapture, makeApp, multipart, register, type TestApp } from './helpers.ts'
import { BOMB_PNG, JUNK_JPEG, JUNK_WEBP, tinyPicture } from './pictures.ts'

/**
 * Two minutes, passed to the tests that run the real engine, which can outlast the test runner's
 * default limit of five seconds.
 */
const OCR_TIMEOUT = 120_000

async function send(
  t: TestApp,
  token: string | undefined,
  url: string,
  picture: Buffer | string,
  fields: Record<string, string> = {},
) {
  // The form fields go ahead of the file, so isFront arrives before the picture. The file is named
  // card.png whatever its content, so the name gives no hint of JPEG, WebP or SVG data.
  const { payload, headers } = multipart([
    ...Object.entries(fields).map(([name, content]) => ({ name, content })),
    { name: 'file', filename: 'card.png', content: picture },
  ])
  const response = await t.app.inject({
    method: 'POST',
    url: `/api${url}`,
    headers: { ...headers, ...(token ? { authorization: token } : {}) },
    payload,
  })
  return response.json()
}

function storedFiles(t: TestApp) {
  return fs.readdirSync(t.settings.filesDir)
}

describe('reading identity documents with the local engine', () => {
  test.each([
    [
      'the front of an identity card',
      '/ocr/verify/idCard',
      FRONT,
      { isFront: 'true' },
      {
        name: '张大山',
        identityNo: '15010219870315213X',
        address: '内蒙古自治区呼和浩特市新城区海拉尔东街12号',
      },
    ],
    [
      'the back of an identity card',
      '/ocr/verify/idCard',
      BACK,
      { isFront: 'false' },
      { validity: '20200101-20300101' },
    ],
    [
      'a business licence',
      '/ocr/verify/businessLicense',
      LICENSE,
      {},
      {
        enterpriseName: '呼伦贝尔草原牧业有限公司',
        unifiedSocialCreditIdentifier: '91150700MA0N2K3X7C',
        registeredAddress: '内蒙古自治区呼伦贝尔市海拉尔区胜利大街8号',
        legalPersonName: '李春梅',
      },
    ],
  ])(
    'reads %s and stores the picture for its owner',
    async (_case, url, picture, fields, expected) => {
      const t = await makeApp()
      const token = await register(t, '13900000001')
      const answer = await send(t, token, url, picture, fields)
      expect(answer).toMatchObject({ success: true, code: 200 })
      expect(answer.data).toEqual({
        ...expected,
        fileName: expect.any(String),
        fullFileName: expect.any(String),
      })
      const stored = answer.data.fileName as string
      // The stored file must equal the upload byte for byte, not the copy prepared for the engine.
      expect(fs.readFileSync(path.join(t.settings.filesDir, stored))).toEqual(picture)
      const owner = await t.app.customersRepository.findActiveByMobile('13900000001')
      // The file is recorded under the customer who uploaded it, found here through the mobile
      // used to register.
      expect(await t.app.filesRepository.findOwner(stored)).toBe(owner!.id)
    },
    OCR_TIMEOUT,
  )

  test(
    'a picture without any text answers success with no data and keeps nothing',
    async () => {
      const t = await makeApp()
      const token = await register(t, '13900000001')
      for (const [url, fields] of [
        ['/ocr/verify/idCard', { isFront: 'true' }],
        ['/ocr/verify/businessLicense', {}],
      ] as const) {
        // Finding no text is not an error for the client: the call succeeds with null data, and
        // the picture is not kept.
        expect(await send(t, token, url, BLANK, fields)).toEqual({
          success: true,
          code: 200,
          message: '操作成功',
          data: null,
        })
      }
      expect(storedFiles(t)).toEqual([])
    },
    OCR_TIMEOUT,
  )
})

describe('reading requests', () => {
  // A second element of undefined means a registered customer; 'anonymous' sends no token. The
  // declared 33,000 × 33,000 is 1,089,000,000 pixels, about 45 times the 24 million named in the
  // message, although the file itself is small.
  test.each([
    ['no side of the card', undefined, '/ocr/verify/idCard', FRONT, {}, '请说明上传的是身份证正面还是背面'],
    [
      'a side that is not true or false',
      undefined,
      '/ocr/verify/idCard',
      FRONT,
      { isFront: 'yes' },
      '请说明上传的是身份证正面还是背面',
    ],
    [
      'a file that is not a picture',
      undefined,
      '/ocr/verify/businessLicense',
      '<svg/>',
      {},
      '只能上传 JPEG、PNG 或 WebP 格式的图片',
    ],
    ['an anonymous caller', 'anonymous', '/ocr/verify/businessLicense', LICENSE, {}, '请先登录'],
    ['JPEG noise', undefined, '/ocr/verify/idCard', JUNK_JPEG, { isFront: 'true' }, '图片已损坏，请重新选择'],
    ['WebP noise', undefined, '/ocr/verify/businessLicense', JUNK_WEBP, {}, '图片已损坏，请重新选择'],
    [
      'a small PNG declaring 33,000 × 33,000 pixels to the card reading',
      undefined,
      '/ocr/verify/idCard',
      BOMB_PNG,
      { isFront: 'false' },
      '图片尺寸过大，请选择 2400 万像素以内的图片',
    ],
    [
      'the same PNG to the licence reading',
      undefined,
      '/ocr/verify/businessLicense',
      BOMB_PNG,
      {},
      '图片尺寸过大，请选择 2400 万像素以内的图片',
    ],
  ])('refuses %s before reading', async (_case, who, url, picture, fields, message) => {
    const reads: string[] = []
    const reader: OcrReader = {
      // The comma expression notes the call and then returns null, so reads stays empty as long as
      // the request is refused before the reader.
      readIdCardFront: async () => (reads.push('front'), null),
      readIdCardBack: async () => (reads.push('back'), null),
      readBusinessLicense: async () => (reads.push('licence'), null),
      close: async () => {},
    }
    const t = await makeApp({ deps: { ocr: reader } })
    const token = who === 'anonymous' ? undefined : await register(t, '13900000001')
    expect(await send(t, token, url, picture, fields)).toMatchObject({ success: false, message })
    expect(reads).toEqual([])
    expect(storedFiles(t)).toEqual([])
  })

  test('a failing engine answers no data, so the form changes nothing, and logs the fault', async () => {
    const logs = new LogCapture()
    const reader: OcrReader = {
      readIdCardFront: async () => {
        throw new Error('engine crashed')
      },
      readIdCardBack: async () => null,
      readBusinessLicense: async () => null,
      close: async () => {},
    }
    const t = await makeApp({ deps: { ocr: reader, logger: { level: 'error', stream: logs } } })
    const token = await register(t, '13900000001')
    // The fault is kept from the client, which sees the same answer as for a picture without text;
    // the log is where the two differ.
    expect(await send(t, token, '/ocr/verify/idCard', FRONT, { isFront: 'true' })).toMatchObject({
      success: true,
      data: null,
    })
    expect(logs.text).toContain('engine crashed')
  })
})

describe('the local engine under faults and load', () => {
  test(
    'a picture the engine cannot read fails only its own reading, and a fresh worker reads the next',
    async () => {
      const reader = tesseractReader({ waitMs: 60_000 })
      try {
        // The rejection has to arrive as an Error for this call, and the same reader must then
        // still read a good picture.
        await expect(reader.readIdCardFront(JUNK_JPEG)).rejects.toThrow(Error)
        expect(await reader.readIdCardFront(FRONT)).toMatchObject({ name: '张大山' })
      } finally {
        // Closing in finally ends the engine's workers even when an expectation fails.
        await reader.close()
      }
    },
    OCR_TIMEOUT,
  )

  test(
    'a reading that cannot start within the allowed wait answers busy, and a later one reads',
    async () => {
      // With an allowed wait of 0 seconds, a reading that finds the engine occupied gives up at
      // once instead of queueing.
      const t = await makeApp({ env: { FARM_OCR_WAIT_SECONDS: '0' } })
      const token = await register(t, '13900000001')
      const front = () => send(t, token, '/ocr/verify/idCard', FRONT, { isFront: 'true' })
      const answers = await Promise.all([front(), front()])
      // Either request may win, so the answers are matched without regard to order. The loser
      // carries code 503 in the envelope.
      expect(answers).toEqual(
        expect.arrayContaining([
          expect.objectContaining({ success: true, data: expect.objectContaining({ name: '张大山' }) }),
          { success: false, code: 503, message: '识别繁忙，请稍后重试', data: null },
        ]),
      )
      expect(await front()).toMatchObject({ success: true, data: { name: '张大山' } })
      // Two files come from the two successful readings; the busy answer stored nothing.
      expect(storedFiles(t)).toHaveLength(2)
    },
    OCR_TIMEOUT,
  )

  test('the engine gets pictures upright, at most 2400 pixels a side, and never a declared bomb', async () => {
    // Orientation 6 is only a tag asking for a quarter turn. Upright, the 6000 × 1500 picture is
    // 1500 × 6000, and scaling by 2400 / 6000 = 0.4 gives 600 × 2400.
    const large = await sharp(await tinyPicture('jpeg', 6000, 1500))
      .withMetadata({ orientation: 6 })
      .toBuffer()
    expect(await sharp(await preparedPicture(large)).metadata()).toMatchObject({
      format: 'png',
      width: 600,
      height: 2400,
    })
    const small = await tinyPicture('webp', 800, 600)
    // A picture within the limit keeps its size and is not enlarged.
    expect(await sharp(await preparedPicture(small)).metadata()).toMatchObject({ width: 800, height: 600 })

    const reads: Buffer[] = []
    const reader = preparedReader({
      readIdCardFront: async (image) => (reads.push(image), null),
      readIdCardBack: async () => null,
      readBusinessLicense: async () => null,
      close: async () => {},
    })
    // The refusal comes from the preparation, so the wrapped reader never gets the image.
    await expect(reader.readIdCardFront(BOMB_PNG)).rejects.toThrow('pixel limit')
    expect(reads).toEqual([])
  })
})

describe('parsing recognised text with its usual noise', () => {
  // Spaces and a stray quote mark disappear, and an address runs on over the next line until the
  // number's label. In the second case I, O and Z are read as 1, 0 and 2, so 65310I1990O1O1234Z
  // becomes 653101199001012342. In the last one the 19 characters lose their leading 1. Fields not
  // found are empty texts as long as another one was read.
  test.each([
    [
      'spaces between characters and a lower-case x',
      '姓 名 ”张 大 山\n性 别 男 民族 汉\n住 址 内 蒙古 自治 区 呼和浩特 市\n新 城区 12 号\n公民 身份 号 码 15010219870315213x',
      { name: '张大山', identityNo: '15010219870315213X', address: '内蒙古自治区呼和浩特市新城区12号' },
    ],
    [
      'letters read for digits in the number, a misread label',
      '娃名 买买提·吐尔逊\n住址：新疆维吾尔自治区喀什市\n公民身份号码 65310I1990O1O1234Z',
      { name: '买买提·吐尔逊', identityNo: '653101199001012342', address: '新疆维吾尔自治区喀什市' },
    ],
    [
      'a number alone',
      '...\n150102198703152315\n',
      { name: '', identityNo: '150102198703152315', address: '' },
    ],
    [
      'a misread first label character and a digit too many',
      '痊 名 张大 山\n公民 身份 号 码 115010219870315213X',
      { name: '张大山', identityNo: '15010219870315213X', address: '' },
    ],
  ])('the front with %s', (_case, text, expected) => {
    expect(parseIdCardFront(text)).toEqual(expected)
  })

  // The separators differ but the result is one form, begin and end as eight digits each:
  // 2O15.06.3O becomes 20150630.
  test.each([
    ['dots', '有 效 期 限 2020.01.01-2030.01.01', '20200101-20300101'],
    ['a dash read as 一 and O for 0', '有效期限 2O15.06.3O 一 2035.06.30', '20150630-20350630'],
    ['Chinese date words', '有效期限2019年11月02日至2039年11月02日', '20191102-20391102'],
  ])('the back with %s', (_case, text, validity) => {
    expect(parseIdCardBack(text)).toEqual({ validity })
  })

  // A period without a second date gives null as a whole, not half a result. Dates that contradict
  // each other or the calendar are dropped the same way.
  test.each([
    ['a card valid for good', '有效期限 2020.01.01-长期'],
    ['an end before the begin', '有效期限 2030.01.01-2020.01.01'],
    ['a month 13', '有效期限 2020.13.01-2030.01.01'],
    ['no text', ''],
  ])('the back with %s reads as nothing', (_case, text) => {
    expect(parseIdCardBack(text)).toBeNull()
  })

  test('a licence whose credit code holds look-alike letters and whose address runs on', () => {
    const text = [
      '营 业 执 照',
      '统一 社会 信用 代码',
      '91I5O7OOMAON2K3X7C',
      '名 称 呼伦贝尔 草原 牧 业 有 限 公司',
      '法 定 代表 人 李 春 梅',
      '住所 内 蒙古 自治 区 呼伦贝尔 市',
      '海拉尔 区 胜利 大 街 8 号',
      '成 立 日 期 2016 年 05 月 20 日',
    ].join('\n')
    expect(parseBusinessLicense(text)).toEqual({
      enterpriseName: '呼伦贝尔草原牧业有限公司',
      unifiedSocialCreditIdentifier: '91150700MA0N2K3X7C',
      registeredAddress: '内蒙古自治区呼伦贝尔市海拉尔区胜利大街8号',
      legalPersonName: '李春梅',
    })
  })

  // The run f991150700MAON2K3X7C has 20 characters and so three stretches of 18. The last one,
  // with O read as 0, is 91150700MA0N2K3X7C, whose check character C fits the 17 before it.
  test('a licence code run together with a misread label takes the stretch whose check character holds', () => {
    expect(
      parseBusinessLicense('统一 社会 信用 代 f991150700MAON2K3X7C\n名 称 ”呼伦贝尔 草原 牧 业 有 限 公 司'),
    ).toMatchObject({
      unifiedSocialCreditIdentifier: '91150700MA0N2K3X7C',
      enterpriseName: '呼伦贝尔草原牧业有限公司',
    })
  })

  // Null stands for no field at all, which differs from a partial reading with some empty texts.
  test('text without any of the fields reads as nothing', () => {
    expect(parseIdCardFront('中华人民共和国\n居民身份证')).toBeNull()
    expect(parseBusinessLicense('营业执照\n国家企业信用信息公示系统')).toBeNull()
  })
})

describe('cloud reader', () => {
  test('posts the picture with the key in a header, keeps only usable readings and fails on a refused call', async () => {
    const calls: Array<{ url: string; init: RequestInit }> = []
    const answers: Array<{ status: number; data: unknown }> = [
      {
        status: 200,
        data: { name: ' 张大山 ', identityNo: '15010219870315213X', address: '呼和浩特市', extra: 1 },
      },
      { status: 200, data: { validity: '2020.01.01-长期' } },
      { status: 503, data: null },
    ]
    const fakeFetch = (async (url: string, init: RequestInit) => {
      calls.push({ url, init })
      // Answers are taken in the order listed, so the calls below must stay in the order front,
      // back, licence.
      const next = answers.shift()!
      return new Response(JSON.stringify({ data: next.data }), { status: next.status })
    }) as unknown as typeof fetch
    const reader = cloudReader(
      { adapter: 'cloud', endpoint: 'https://ocr.invalid/read', key: 'k-9' },
      fakeFetch,
    )

    // The name is trimmed, and the member extra is not passed on.
    expect(await reader.readIdCardFront(FRONT)).toEqual({
      name: '张大山',
      identityNo: '15010219870315213X',
      address: '呼和浩特市',
    })
    expect(calls[0]?.url).toBe('https://ocr.invalid/read')
    expect(calls[0]?.init.headers).toMatchObject({ authorization: 'Bearer k-9' })
    // The picture travels as base64 inside the JSON body, with kind and side telling the service
    // what to read.
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      kind: 'idCard',
      side: 'front',
      image: FRONT.toString('base64'),
    })
    // The form can show only two eight-digit dates.
    expect(await reader.readIdCardBack(BACK)).toBeNull()
    await expect(reader.readBusinessLicense(LICENSE)).rejects.toThrow('HTTP 503')
  })

  // The first case lacks the key, the second names an unknown adapter, and the third has a
  // negative wait; a wait of 0 is accepted, as the busy test above relies on.
  test.each([
    [{ FARM_OCR: 'cloud', FARM_OCR_ENDPOINT: 'https://ocr.invalid' }],
    [{ FARM_OCR: 'paddle' }],
    [{ FARM_OCR_WAIT_SECONDS: '-1' }],
  ])('settings %j are refused', (env) => {
    expect(() => loadSettings({ FARM_MODE: 'demo', ...env })).toThrow(SettingsError)
  })
})

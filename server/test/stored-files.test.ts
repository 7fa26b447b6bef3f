import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, test } from 'vitest'
import { SettingsError } from '../src/settings.ts'
import { makeApp, productionPay, register, testSettings, type TestApp } from './helpers.ts'
import { manageForm, personalForm, saveBase, uploadPicture } from './profile-helpers.ts'

const HOUR = 3_600_000

function get(t: TestApp, address: string) {
  return t.app.inject({ method: 'GET', url: `/files/${address}` })
}

async function uploaded(t: TestApp, mobile = '13900000001') {
  const token = await register(t, mobile)
  return { token, ...(await uploadPicture(t, token, 'IDENTITY_CARD_FRONT')) }
}

/** A farmer with saved basic and business forms, as the answers of the two forms hand them out. */
async function farmerWithForms(t: TestApp) {
  const token = await register(t, '13900000001')
  expect((await saveBase(t, token, await personalForm(t, token))).body.success).toBe(true)
  const saved = await t.post('/customer/saveManageInfo', await manageForm(t, token), token)
  expect(saved.body.success).toBe(true)
  const base = (await t.post('/customer/getBaseInfo', {}, token)).body.data as { attachmentList: Pic[] }
  const manage = (await t.post('/customer/getManageInfo', {}, token)).body.data as { attachmentList: Pic[] }
  return { token, base: base.attachmentList, manage: manage.attachmentList }
}

/** The address with the first character of its signature changed. */
function forged(address: string): string {
  return address.replace(/signature=(.)/, (_all, first: string) => `signature=${first === 'A' ? 'B' : 'A'}`)
}

interface Pic {
  fileName: string
  filePath: string
  fullFileName: string
  type: string
}

describe('serving stored pictures', () => {
  test('an upload is served at its signed address, never cached and only to its own site', async () => {
    const t = await makeApp()
    const { fullFileName } = await uploaded(t)
    const served = await get(t, fullFileName)
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({
      'cache-control': 'no-store',
      'cross-origin-resource-policy': 'same-origin',
      'content-type': 'image/png',
    })
  })

  test('identity documents are never cached; farm photos are cached privately until the address expires', async () => {
    const t = await makeApp()
    const { base, manage } = await farmerWithForms(t)
    for (const picture of base) {
      expect(picture.filePath).toBe(picture.fullFileName)
      expect((await get(t, picture.filePath)).headers['cache-control']).toBe('no-store')
    }
    const photo = await get(t, manage[0]!.filePath)
    expect(photo.statusCode).toBe(200)
    const maxAge = Number(/^private, max-age=(\d+)$/.exec(String(photo.headers['cache-control']))?.[1])
    expect(maxAge).toBeGreaterThan(3600)
    expect(maxAge).toBeLessThanOrEqual(7200)
  })

  test.each([
    ['the bare name', (name: string) => name],
    [
      'a changed expiry',
      (_name: string, address: string) => address.replace(/expires=\d+/, 'expires=99999999999'),
    ],
    ['a changed signature', (_name: string, address: string) => forged(address)],
    ['a signature repeated', (_name: string, address: string) => `${address}&signature=x`],
  ])('%s is refused', async (_case, make) => {
    const t = await makeApp()
    const { fileName, fullFileName } = await uploaded(t)
    const response = await get(t, make(fileName, fullFileName))
    expect(response.statusCode).toBe(403)
    expect(response.json()).toMatchObject({ success: false, message: '图片地址已失效，请刷新后重试' })
  })

  test("another file's signature opens no other file", async () => {
    const t = await makeApp()
    const mine = await uploaded(t, '13900000001')
    const theirs = await uploaded(t, '13900000002')
    const query = mine.fullFileName.split('?')[1]
    expect((await get(t, `${theirs.fileName}?${query}`)).statusCode).toBe(403)
  })

  test('an address works for one to two hours', async () => {
    const t = await makeApp()
    const { fullFileName } = await uploaded(t)
    t.clock.advance(HOUR)
    expect((await get(t, fullFileName)).statusCode).toBe(200)
    t.clock.advance(HOUR)
    expect((await get(t, fullFileName)).statusCode).toBe(403)
  })

  test("a cancelled customer's pictures are no longer served", async () => {
    const t = await makeApp()
    const { token, fullFileName } = await uploaded(t)
    expect((await t.post('/auth/cancel', {}, token)).body.success).toBe(true)
    expect((await get(t, fullFileName)).statusCode).toBe(404)
  })

  test('addresses survive a restart on the same data directory; the key is made once, readable by the service only', async () => {
    const settings = testSettings({ FARM_DATABASE: '' })
    const first = await makeApp({ settings })
    const { fullFileName } = await uploaded(first)
    await first.app.close()
    const secret = path.join(settings.dataDir, 'files-secret')
    expect(fs.statSync(secret).mode & 0o077).toBe(0)
    const second = await makeApp({ settings })
    expect((await get(second, fullFileName)).statusCode).toBe(200)
  })

  test('production needs its own signing key', async () => {
    const settings = testSettings({
      FARM_MODE: 'production',
      FARM_SMS: 'cloud',
      FARM_SMS_ENDPOINT: 'https://sms.invalid',
      FARM_SMS_KEY: 'k',
      ...productionPay(),
      FARM_FILES_SECRET: '',
    })
    await expect(makeApp({ settings })).rejects.toThrow(
      new SettingsError('FARM_MODE=production needs FARM_FILES_SECRET (32 characters or more)'),
    )
  })
})

describe('pictures in the profile answers', () => {
  test('the forms answer signed addresses, take them back on save and store the bare names', async () => {
    const t = await makeApp()
    const { token, base } = await farmerWithForms(t)
    const stored = await t.app.db.selectFrom('profile_attachments').select('stored_name').execute()
    expect(stored.map((row) => row.stored_name).every((name) => /^[0-9a-f]{32}\.png$/.test(name))).toBe(true)
    for (const picture of base) expect(picture.filePath).toMatch(/^[0-9a-f]{32}\.png\?expires=\d+&signature=/)

    // A form kept open past its addresses' life still saves.
    t.clock.advance(3 * HOUR)
    const again = await saveBase(t, token, { ...(await personalForm(t, token)), attachmentList: base })
    expect(again.body).toMatchObject({ success: true })
  })

  test('a forged signature on save is refused', async () => {
    const t = await makeApp()
    const token = await register(t, '13900000001')
    const form = await personalForm(t, token)
    const [front, back] = form.attachmentList
    const address = forged(front!.fullFileName)
    const answer = await saveBase(t, token, {
      ...form,
      attachmentList: [{ ...front, filePath: address, fullFileName: address }, back],
    })
    expect(answer.body).toMatchObject({ success: false, message: '图片不存在，请重新上传' })
  })
})

describe('uploads no record took up', () => {
  test('are deleted after a day; attached and recent ones stay', async () => {
    const t = await makeApp()
    const { token, base } = await farmerWithForms(t)
    const old = await uploadPicture(t, token, 'IDENTITY_CARD_FRONT')
    t.clock.advance(25 * HOUR)
    const recent = await uploadPicture(t, token, 'IDENTITY_CARD_FRONT')

    expect(await t.app.pictures.sweep()).toBe(1)
    const left = fs.readdirSync(t.settings.filesDir)
    expect(left).not.toContain(old.fileName)
    expect(await t.app.filesRepository.findOwner(old.fileName)).toBeNull()
    expect(left).toContain(recent.fileName)
    for (const picture of base) expect(left).toContain(picture.fileName)
  })
})

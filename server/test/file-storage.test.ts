import fs from 'node:fs'
import path from 'node:path'
import { text } from 'node:stream/consumers'
import { describe, expect, test } from 'vitest'
import { runCli } from '../src/cli/commands.ts'
import type { FileStorageKind } from '../src/settings.ts'
import { cliSettings, makeApp, register, tempDir, testSettings } from './helpers.ts'
import { PNG, uploadPicture } from './profile-helpers.ts'

const KINDS: FileStorageKind[] = ['disk', 'database']

describe.each(KINDS)('the %s store', (kind) => {
  test('puts bytes and received files, reads them back at once, deletes them twice without fault', async () => {
    const t = await makeApp({ env: { FARM_FILE_STORAGE: kind } })
    const storage = t.app.fileStorage
    const received = path.join(t.settings.filesDir, '.upload-1')
    fs.writeFileSync(received, 'from a file')
    await storage.put('a.png', { bytes: Buffer.from('from memory') })
    await storage.put('b.png', { file: received })

    expect(await text((await storage.open('a.png'))!)).toBe('from memory')
    expect(await text((await storage.open('b.png'))!)).toBe('from a file')
    expect(fs.existsSync(received)).toBe(false)
    expect(await storage.exists('b.png')).toBe(true)

    await storage.delete(['a.png', 'b.png'])
    await storage.delete(['a.png'])
    expect(await storage.open('a.png')).toBeNull()
    expect(await storage.exists('b.png')).toBe(false)
  })
})

describe('pictures kept in the database', () => {
  test('are served at the same signed addresses, and the data directory keeps none of them', async () => {
    const t = await makeApp({ env: { FARM_FILE_STORAGE: 'database' } })
    const token = await register(t, '13900000001')
    const { fileName, fullFileName } = await uploadPicture(t, token, 'IDENTITY_CARD_FRONT')
    expect(fullFileName).toMatch(/^[0-9a-f]{32}\.png\?expires=\d+&signature=/)

    const served = await t.app.inject({ method: 'GET', url: `/files/${fullFileName}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'no-store' })
    expect(served.rawPayload).toEqual(PNG)
    expect(fs.readdirSync(t.settings.filesDir)).toEqual([])
    expect(await t.app.fileStorage.exists(fileName)).toBe(true)
  })

  test('a setting of another store is refused', () => {
    expect(() => testSettings({ FARM_FILE_STORAGE: 's3' })).toThrow(/FARM_FILE_STORAGE must be/)
  })
})

describe("the operator's catalogue pictures", () => {
  test.each(KINDS)('are stored in the %s store and served to anyone', async (kind) => {
    const settings = testSettings({ FARM_DATABASE: '', FARM_FILE_STORAGE: kind })
    const t = await makeApp({ settings })
    const picture = path.join(tempDir(), 'tag.png')
    fs.writeFileSync(picture, PNG)
    const io = { out: () => {}, err: () => {} }
    expect(
      await runCli(['goods', 'add', 'goods', '1', '2', '耳标', '40', picture], cliSettings(settings), io),
    ).toBe(0)

    const goods = await t.app.db
      .selectFrom('goods')
      .select('picture')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    expect(goods.picture).toMatch(/^goods-[0-9a-f]+\.png$/)
    const served = await t.app.inject({ method: 'GET', url: `/files/${goods.picture}` })
    expect(served.statusCode).toBe(200)
    expect(served.headers['cache-control']).toBe('public, max-age=86400')
    expect(served.rawPayload).toEqual(PNG)
  })
})

import { describe, expect, test } from 'vitest'
import { config } from '@/config'
import { FakeReply } from '@/platform/memory'
import { ok, refusal, type TestApp } from '@/test/app'
import { fakeTimers, held, sentBodies } from '@/test/form'
import {
  closeAndRead,
  deletePhoto,
  farmPhoto,
  photoArea,
  photoMessage,
  pickPhotos,
  RECORD,
  repickPhoto,
  startBussiness,
  storedPhoto,
  submit,
} from './testing'

fakeTimers()

const SAVE = '/customer/saveManageInfo'
const stored = (n: number) => ok({ fileName: `p${n}.jpg`, fullFileName: `oss/p${n}.jpg` })
const shownAt = (path: string) => `${config.fileBase}${path}`

/** Each store gets the next held reply. */
function queue(app: TestApp, count: number) {
  const replies = Array.from({ length: count }, () => held())
  let next = 0
  app.server.on('/oss/upload', () => replies[next++].reply)
  return replies
}

async function sentPhotos(app: TestApp) {
  app.server.on(SAVE, () => ok())
  await submit()
  return sentBodies(app, SAVE).map((body) => (body as { attachmentList: unknown }).attachmentList)
}

describe('picking photos', () => {
  test('three picked in one go are stored one by one; each reply finishes only its own photo', async () => {
    const app = await startBussiness()
    const replies = queue(app, 3)
    const addresses = await pickPhotos(3)
    expect(app.server.sent('/oss/upload')).toMatchObject(addresses.map((file) => ({ file, fields: {} })))
    expect(photoArea()).toEqual({
      photos: addresses.map((src) => ({ state: 'uploading', src })),
      offersMore: false,
    })
    await replies[2].release(stored(3))
    await replies[0].release(refusal(500, '存储失败'))
    expect(photoArea().photos.map((photo) => photo.state)).toEqual(['failed', 'uploading', 'done'])
    await replies[1].release(stored(2))
    expect(photoArea().photos.map((photo) => photo.state)).toEqual(['failed', 'done', 'done'])
    expect(app.ui.toasts).toEqual([])
    expect(await sentPhotos(app)).toEqual([[storedPhoto(2), storedPhoto(3)]])
  })

  test('a fourth photo is not taken, in one go or after three', async () => {
    const app = await startBussiness()
    app.server.on('/oss/upload', () => stored(1))
    await pickPhotos(4)
    expect(photoArea().photos).toHaveLength(3)
    expect(photoArea().offersMore).toBe(false)
    expect(app.server.sent('/oss/upload')).toHaveLength(3)
    await deletePhoto(0)
    expect(photoArea().offersMore).toBe(true)
    await pickPhotos(2)
    expect(photoArea().photos).toHaveLength(3)
    expect(app.server.sent('/oss/upload')).toHaveLength(4)
  })

  test.each([
    ['success false', refusal(500, '')],
    ['status 500', new FakeReply(500, { message: 'down' })],
    ['a body that is no JSON', new FakeReply(200, '<html>')],
  ])('a store answered with %s shows the photo failed and gives it no record', async (_, reply) => {
    const app = await startBussiness({
      opening: ok({ ...RECORD, attachmentList: [farmPhoto(1), farmPhoto(2)] }),
    })
    app.server.on('/oss/upload', () => reply)
    const [address] = await pickPhotos(1)
    expect(photoArea().photos[2]).toEqual({ state: 'failed', src: address })
    expect(app.ui.toasts).toEqual([])
    // The rules count the photos shown; only the stored ones are sent.
    expect(await sentPhotos(app)).toEqual([[farmPhoto(1), farmPhoto(2)]])
  })

  test('deleting a photo removes it and its record', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    await deletePhoto(1)
    expect(photoArea().photos.map((photo) => photo.src)).toEqual([
      shownAt('farm/1.jpg'),
      shownAt('farm/3.jpg'),
    ])
    expect(await closeAndRead(app)).toMatchObject({ attachmentList: [farmPhoto(1), farmPhoto(3)] })
  })

  test('tapping a photo picks one in its place; a late reply for the photo it replaced is dropped', async () => {
    const app = await startBussiness()
    const replies = queue(app, 4)
    await pickPhotos(3)
    await replies[0].release(stored(1))
    await replies[2].release(stored(3))
    const address = await repickPhoto(1)
    expect(photoArea().photos[1]).toEqual({ state: 'uploading', src: address })
    expect(app.server.sent('/oss/upload').at(-1)).toMatchObject({ file: address })
    await replies[3].release(stored(4))
    await replies[1].release(stored(2))
    expect(photoArea().photos.map((photo) => photo.state)).toEqual(['done', 'done', 'done'])
    expect(await sentPhotos(app)).toEqual([[storedPhoto(1), storedPhoto(4), storedPhoto(3)]])
  })

  test('a submit while a store runs sends the records there are', async () => {
    const app = await startBussiness({ opening: ok(RECORD) })
    const [reply] = queue(app, 1)
    await repickPhoto(0)
    expect(await sentPhotos(app)).toEqual([[farmPhoto(2), farmPhoto(3)]])
    await reply.release(stored(9))
  })
})

describe('the photo rules on submit', () => {
  test.each([
    [0, '请上传环境照'],
    [1, '请上传三张照片。'],
    [2, '请上传三张照片。'],
  ])('%i photos: "%s" under the photos and nothing sent', async (count, message) => {
    const app = await startBussiness({
      opening: ok({ ...RECORD, attachmentList: RECORD.attachmentList.slice(0, count) }),
    })
    app.server.on(SAVE, () => ok())
    await submit()
    expect(photoMessage()).toBe(message)
    expect(app.ui.toasts).toEqual([])
    expect(app.server.sent(SAVE)).toEqual([])
  })

  test('the message goes once the photos change, and three photos then pass', async () => {
    const app = await startBussiness({
      opening: ok({ ...RECORD, attachmentList: [farmPhoto(1), farmPhoto(2)] }),
    })
    app.server.on('/oss/upload', () => stored(3))
    await submit()
    expect(photoMessage()).toBe('请上传三张照片。')
    await pickPhotos(1)
    expect(photoMessage()).toBe('')
    expect(await sentPhotos(app)).toEqual([[farmPhoto(1), farmPhoto(2), storedPhoto(3)]])
  })
})

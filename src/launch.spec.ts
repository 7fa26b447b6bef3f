import { expect, test } from 'vitest'
import { createTestApp, settle } from '@/test/app'
import { enterBackground, launchApp } from './launch'

test('a start writes env "app" over whatever was stored and opens the entry screen alone', async () => {
  const app = createTestApp({ store: { env: 'h5', agreePrivacy: '1' } })
  app.stack.replaceAll('/pages/order/index')
  launchApp(app.platform)
  await settle()
  expect(app.store.get('env')).toBe('app')
  expect(app.stack.urls).toEqual(['/pages/index/index'])
})

test('going to the background removes wxcode and nothing else', () => {
  const stored = {
    env: 'app',
    token: 't',
    userid: 3,
    wxcode: 'w',
    basicParams: { a: 1 },
    consigneeInfo: { consignee: '李' },
  }
  const app = createTestApp({ store: stored })
  enterBackground(app.platform)
  expect(app.store.get('wxcode')).toBe('')
  expect(Object.fromEntries(app.store.data)).toEqual({ ...stored, wxcode: undefined })
})

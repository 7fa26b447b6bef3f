/*
 * Runs each navigation helper against the in-memory platform and reads back two records: the
 * stack's URLs and the messages sent over the bridge. The stored env picks the route form or stops
 * the move, and the hosted flag decides whether a web view operation moves the stack or sends a
 * message. A fresh app is opened at the same start page before the helpers run, so what they add
 * or replace shows up against that one entry.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { createTestApp, settle, type TestApp } from '@/test/app'
import {
  appGoWebview,
  appGoWebviewByRelaunch,
  forgetSignIn,
  webviewGoApp,
  webviewGoAppByRelaunch,
  webviewGoAppWebview,
} from '.'

const start = '/pages/purchase/index'

type Operation = (route: string) => void
/**
 * One row per operation: its name, the function, the route passed in and the whole stack expected
 * under each env. A push keeps the start page below the new one, a relaunch leaves a single entry.
 * Routes are joined as given, so the query and its Chinese text come out unencoded.
 */
const cases: [string, Operation, string, { app: string[]; h5: string[] }][] = [
  [
    'webviewGoApp',
    webviewGoApp,
    '/pages/order/detail?id=5',
    {
      app: [start, '/pages/order/detail?id=5'],
      h5: [start, '/pages/order/detail?id=5'],
    },
  ],
  [
    'webviewGoAppWebview',
    webviewGoAppWebview,
    'home/chartDetail?url=/statistics/price/trend&name=价格',
    {
      app: [start, '/pages/webview/home/chartDetail?url=/statistics/price/trend&name=价格'],
      h5: [start, '/pages/home/chartDetail?url=/statistics/price/trend&name=价格'],
    },
  ],
  [
    'appGoWebview',
    appGoWebview,
    'information/basic',
    {
      app: [start, '/pages/webview/information/basic'],
      h5: [start, '/pages/information/basic'],
    },
  ],
  [
    'appGoWebviewByRelaunch',
    appGoWebviewByRelaunch,
    'home/index',
    {
      app: ['/pages/webview/home/index'],
      h5: ['/pages/home/index'],
    },
  ],
  [
    'webviewGoAppByRelaunch',
    webviewGoAppByRelaunch,
    '/pages/index/index',
    {
      app: ['/pages/index/index'],
      h5: ['/pages/index/index'],
    },
  ],
]

let app: TestApp
// The screens opened by a test finish loading before the next one starts.
afterEach(settle)
/**
 * Signs in and opens the start page as the only stack entry. An undefined env leaves the key out
 * of the store instead of storing undefined under it.
 */
async function openWith(env: unknown, hosted = false) {
  const signIn = { token: 'tok', userid: 31, wxcode: 'wx', agreePrivacy: '1' }
  app = createTestApp({ store: env === undefined ? signIn : { ...signIn, env }, hosted })
  await app.open(start)
}

// With hosted left false, even the operations that may use the bridge move the stack directly, so
// no message is expected.
describe.each(['app', 'h5'] as const)('with env %s', (env) => {
  beforeEach(() => openWith(env))
  test.each(cases)('%s moves the stack', (_, operation, route, expected) => {
    operation(route)
    expect(app.stack.urls).toEqual(expected[env])
    expect(app.bridged).toEqual([])
  })
})

test.each([['web'], [''], [undefined]])(
  'with env %j every operation leaves the stack as it is',
  async (env) => {
    await openWith(env)
    // All operations run in turn on one app. None of their routes equals the start page, so a
    // single move would change the stack.
    for (const [, operation, route] of cases) operation(route)
    expect(app.stack.urls).toEqual([start])
  },
)

describe('in a page hosted by the app web view', () => {
  // The two appGo operations are left out below: they never ask for the bridge and would move this
  // page's own stack even when hosted.
  beforeEach(() => openWith('app', true))
  test('the web view operations ask the app over the bridge and leave the page where it is', () => {
    webviewGoApp('/pages/livestock/manage')
    webviewGoAppWebview('information/bussiness')
    webviewGoAppByRelaunch('/pages/index/index')
    expect(app.bridged).toEqual([
      { type: 'push', route: '/pages/livestock/manage' },
      { type: 'push', route: '/pages/webview/information/bussiness' },
      { type: 'replace-all', route: '/pages/index/index' },
    ])
    expect(app.stack.urls).toEqual([start])
  })
})

test.each([
  ['a page inside the app web view asks the app to do the same', true, [{ type: 'forget-sign-in' }]],
  ['the app or the web build alone asks no one', false, []],
])('forgetSignIn removes the sign-in keys; %s', async (_, hosted, bridged) => {
  await openWith('app', hosted)
  forgetSignIn()
  // Only the three sign-in keys go. The privacy consent stays, and so does env, without which
  // later navigation would do nothing.
  expect(['token', 'userid', 'wxcode', 'agreePrivacy', 'env'].map((key) => app.store.get(key))).toEqual([
    '',
    '',
    '',
    '1',
    'app',
  ])
  expect(app.bridged).toEqual(bridged)
})

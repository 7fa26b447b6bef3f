import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { settle } from '@/test/app'
import { onBackPress } from './screen'
import { syncHistory } from './history'
import { ScreenStack, type RouteDef } from './stack'
import AppShell from './AppShell.vue'

let keepOpen = false
const page = (name: string) =>
  defineComponent({
    setup() {
      onBackPress(() => keepOpen)
      return () => h('p', name)
    },
  })
const routes: RouteDef[] = ['a', 'b', 'c'].map((name) => ({
  path: `pages/${name}`,
  title: name,
  component: async () => page(name),
}))

// jsdom moves through history in a later task; wait until the events have come.
async function traversed() {
  await new Promise((resolve) => setTimeout(resolve, 20))
  await settle()
}

const listeners: [string, EventListener][] = []
let stack: ScreenStack
let followed: string[]

function start(hash = '') {
  history.replaceState(null, '', `/${hash}`)
  stack = new ScreenStack(routes)
  followed = []
  mount(AppShell, { props: { stack, navigationBar: true } })
  syncHistory(stack, { hashRoutes: true, onAddressChange: (to) => void followed.push(to) })
}

beforeEach(() => {
  keepOpen = false
  const add = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    listeners.push([type, listener as EventListener])
    add(type, listener, options)
  })
})
afterEach(() => {
  for (const [type, listener] of listeners.splice(0)) window.removeEventListener(type, listener)
  vi.restoreAllMocks()
})

describe('browser history follows the screen stack', () => {
  test('the address shows the top route, encoded by the browser', async () => {
    start()
    stack.replaceAll('/pages/a')
    stack.push('/pages/b?name=近12月')
    await settle()
    expect(location.hash).toBe('#/pages/b?name=%E8%BF%9112%E6%9C%88')
    expect(history.length).toBeGreaterThan(1)
  })

  test("the browser's back closes the top screen and shows the one below", async () => {
    start()
    stack.replaceAll('/pages/a')
    stack.push('/pages/b')
    stack.push('/pages/c')
    await settle()
    history.back()
    await traversed()
    expect(stack.urls).toEqual(['/pages/a', '/pages/b'])
    expect(location.hash).toBe('#/pages/b')
  })

  test("the stack's own back moves the browser back without closing a second screen", async () => {
    start()
    stack.replaceAll('/pages/a')
    stack.push('/pages/b')
    stack.push('/pages/c')
    await settle()
    stack.back(2)
    await traversed()
    expect(stack.urls).toEqual(['/pages/a'])
    expect(location.hash).toBe('#/pages/a')
    expect(followed).toEqual([])
  })

  test('a screen that keeps itself open keeps its address too', async () => {
    start()
    stack.replaceAll('/pages/a')
    stack.push('/pages/b')
    await settle()
    keepOpen = true
    history.back()
    await traversed()
    expect(stack.urls).toEqual(['/pages/a', '/pages/b'])
    expect(location.hash).toBe('#/pages/b')
  })

  test.each([
    ['a link or the address bar', () => (location.hash = '#/pages/c?id=%E7%89%9B')],
    ['a script', () => (location.hash = '/pages/c?id=牛')],
  ])('a hash set by %s is handed over to be opened, nothing else moves', async (_, change) => {
    start()
    stack.replaceAll('/pages/a')
    stack.push('/pages/b')
    await settle()
    change()
    await traversed()
    expect(followed).toEqual(['#/pages/c?id=%E7%89%9B'])
    expect(stack.urls).toEqual(['/pages/a', '/pages/b'])
  })
})

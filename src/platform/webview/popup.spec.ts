import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle } from '@/test/app'
import AppShell from '../stack/AppShell.vue'
import { ScreenStack, type RouteDef } from '../stack/stack'
import { tagged } from './bridge'
import { serveHostApp } from './hosted'
import WebView from './WebView.vue'

const origin = 'http://site.test'
const page = (name: string) =>
  defineComponent({
    render: () =>
      name === 'shell' ? h(WebView, { src: `${origin}/#/pages/home/index`, origin }) : h('p', name),
  })
const routes: RouteDef[] = ['home', 'shell'].map((name) => ({
  path: `pages/${name}`,
  title: name,
  component: async () => page(name),
}))

async function openShell() {
  const stack = new ScreenStack(routes)
  const wrapper = mount(AppShell, { props: { stack, navigationBar: true }, attachTo: document.body })
  stack.replaceAll('/pages/home')
  stack.push('/pages/shell')
  await settle()
  const frame = wrapper.find('iframe').element as HTMLIFrameElement
  const report = (open: boolean, from = origin, source: MessageEventSource | null = frame.contentWindow) =>
    window.dispatchEvent(
      new MessageEvent('message', { data: tagged({ type: 'popup', open }), origin: from, source }),
    )
  const bar = () => wrapper.findAll('.van-nav-bar').at(-1)!
  return { stack, report, bar, frame }
}

describe('a popup inside a hosted page', () => {
  test('dims the bar and holds back until the page says it closed', async () => {
    const { stack, report, bar } = await openShell()
    report(true)
    await settle()
    expect(bar().classes()).toContain('qf-screen__bar--dimmed')
    await bar().find('.van-nav-bar__left').trigger('click')
    expect(stack.requestBack()).toBe(false)
    expect(stack.urls).toEqual(['/pages/home', '/pages/shell'])
    report(false)
    await settle()
    expect(bar().classes()).not.toContain('qf-screen__bar--dimmed')
    expect(stack.requestBack()).toBe(true)
  })

  test.each([
    ['another origin', 'http://evil.example', undefined],
    ['another window', origin, window],
  ])('is not believed from %s', async (_, from, source) => {
    const { report, bar } = await openShell()
    report(true, from, source)
    await settle()
    expect(bar().classes()).not.toContain('qf-screen__bar--dimmed')
  })
})

describe('a hosted page', () => {
  afterEach(() => vi.restoreAllMocks())

  test('tells its host when a popup locks it and when it is gone', async () => {
    const sent = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {})
    serveHostApp(new ScreenStack(routes), origin)
    document.body.classList.add('van-overflow-hidden')
    await settle()
    document.body.classList.add('other')
    document.body.classList.remove('van-overflow-hidden')
    await settle()
    const popups = sent.mock.calls.filter(([data]) => (data as { type: string }).type === 'popup')
    expect(popups).toEqual([
      [tagged({ type: 'popup', open: true }), origin],
      [tagged({ type: 'popup', open: false }), origin],
    ])
  })
})

describe('a screen opened inside a hosted page', () => {
  afterEach(() => vi.restoreAllMocks())

  test('names the app bar with its title, and the page’s first screen gives the bar back', async () => {
    const sent = vi.spyOn(window.parent, 'postMessage').mockImplementation(() => {})
    const stack = new ScreenStack(routes)
    stack.replaceAll('/pages/home')
    serveHostApp(stack, origin)
    stack.push('/pages/shell')
    await settle()
    stack.top!.title = '近12个月存栏统计'
    await settle()
    stack.back()
    await settle()
    const titles = sent.mock.calls.filter(([data]) => (data as { type: string }).type === 'title')
    expect(titles.map(([data]) => (data as { title: unknown }).title)).toEqual([
      'shell',
      '近12个月存栏统计',
      null,
    ])
  })
})

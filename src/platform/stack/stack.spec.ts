import { describe, expect, test } from 'vitest'
import { defineComponent, h } from 'vue'
import { onBackPress, onHide, onLoad, onPullDownRefresh, onShow, onUnload } from './screen'
import { ScreenStack, type RouteDef } from './stack'
import { parseRoute } from '../route'
import { mount } from '@vue/test-utils'
import AppShell from './AppShell.vue'
import { settle } from '@/test/app'

const log: string[] = []
let keepOpen = false
let stopRefresh: () => void = () => {}

function screen(name: string) {
  return defineComponent({
    setup() {
      onShow(() => log.push(`${name} show`))
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress(() => keepOpen)
      stopRefresh = onPullDownRefresh(() => log.push(`${name} refresh`))
      return () => h('p', name)
    },
  })
}

const routes: RouteDef[] = ['a', 'b', 'c'].map((name) => ({
  path: `pages/${name}`,
  title: name,
  pullDown: name === 'c',
  navGlyph: name === 'b' ? 'G' : undefined,
  component: async () => screen(name),
}))

async function setup(barGlyphs?: boolean) {
  log.length = 0
  keepOpen = false
  const stack = new ScreenStack(routes)
  const wrapper = mount(AppShell, { props: { stack, navigationBar: true, barGlyphs } })
  stack.replaceAll('/pages/a')
  await settle()
  return { stack, wrapper }
}

test.each([
  ['/pages/order/detail?id=5', 'pages/order/detail', { id: '5' }],
  [
    '/pages/home/chartDetail?url=/statistics/a?b=1&name=近12月',
    'pages/home/chartDetail',
    { url: '/statistics/a?b=1', name: '近12月' },
  ],
  ['/pages/x?flag&k=', 'pages/x', { flag: '', k: '' }],
  ['/pages/x?%E4=%20', 'pages/x', { '%E4': '%20' }],
])('parseRoute(%s)', (url, path, query) => {
  expect(parseRoute(url)).toEqual({ path, query })
})

describe('screen events', () => {
  test('load with the query, then show; covering hides, back unloads and shows the screen below', async () => {
    const { stack } = await setup()
    stack.push('/pages/b?x=1&y=a=b')
    await settle()
    stack.back()
    expect(log).toEqual([
      'a load {}',
      'a show',
      'a hide',
      'b load {"x":"1","y":"a=b"}',
      'b show',
      'b unload',
      'a show',
    ])
  })

  test('replace-all unloads every open screen and leaves the new one alone', async () => {
    const { stack } = await setup()
    stack.push('/pages/b')
    await settle()
    log.length = 0
    stack.replaceAll('/pages/c')
    await settle()
    expect(log).toEqual(['b unload', 'a unload', 'c load {}', 'c show'])
    expect(stack.urls).toEqual(['/pages/c'])
  })

  test('back by n closes n screens; the back key keeps a screen whose handler says so', async () => {
    const { stack } = await setup()
    stack.push('/pages/b')
    stack.push('/pages/c')
    await settle()
    keepOpen = true
    expect(stack.requestBack()).toBe(false)
    expect(stack.urls).toHaveLength(3)
    keepOpen = false
    stack.back(2)
    expect(stack.urls).toEqual(['/pages/a'])
    expect(stack.requestBack()).toBe(false)
  })

  test('the bar shows the title and a back button on all but the first screen', async () => {
    const { stack, wrapper } = await setup()
    expect(wrapper.find('.van-nav-bar__left').exists()).toBe(false)
    stack.push('/pages/b')
    await settle()
    const bars = wrapper.findAll('.van-nav-bar')
    expect(bars[1].text()).toContain('b')
    await bars[1].find('.van-nav-bar__left').trigger('click')
    await settle()
    expect(stack.urls).toEqual(['/pages/a'])
  })

  test.each([
    [true, ['G']],
    [false, []],
    [undefined, []],
  ])("with bar glyphs %s a route's glyph shows as %j", async (barGlyphs, glyphs) => {
    const { stack, wrapper } = await setup(barGlyphs)
    stack.push('/pages/b')
    await settle()
    expect(wrapper.findAll('.qf-screen__glyph').map((glyph) => glyph.text())).toEqual(glyphs)
  })

  test('the app going to the background hides the top screen and coming back shows it', async () => {
    const { stack } = await setup()
    stack.setAppVisible(false)
    stack.setAppVisible(true)
    expect(log.slice(-2)).toEqual(['a hide', 'a show'])
  })

  test('pull-down refresh runs only on marked routes and ends when the screen says so', async () => {
    const { stack } = await setup()
    stack.pullDownRefresh(stack.top!)
    expect(stack.top!.refreshing).toBe(false)
    stack.push('/pages/c')
    await settle()
    stack.pullDownRefresh(stack.top!)
    expect(log.at(-1)).toBe('c refresh')
    expect(stack.top!.refreshing).toBe(true)
    stopRefresh()
    expect(stack.top!.refreshing).toBe(false)
  })

  test('when the page goes away every open screen unloads once, top first', async () => {
    const { stack } = await setup()
    stack.push('/pages/b')
    await settle()
    log.length = 0
    stack.unloadAll()
    stack.back()
    expect(log).toEqual(['b unload', 'a unload'])
  })

  test('an unknown route moves nothing', async () => {
    const { stack } = await setup()
    expect(stack.push('/pages/nowhere')).toBe(false)
    expect(stack.replaceAll('/pages/nowhere')).toBe(false)
    expect(stack.urls).toEqual(['/pages/a'])
  })
})

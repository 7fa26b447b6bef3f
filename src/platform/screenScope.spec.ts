import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { settle } from '@/test/app'
import { installPlatform, usePlatform, useTimers } from './index'
import { createMemoryPlatform } from './memory'
import AppShell from './stack/AppShell.vue'
import type { RouteDef } from './stack/stack'

// A screen that, like a save, answers some time after the farmer asked: a toast, then a move 1.5 s later.
let answer: () => void = () => {}
let ticks = 0
const page = (name: string) =>
  defineComponent({
    setup() {
      if (name === 'save') {
        const { feedback, stack } = usePlatform()
        const timers = useTimers()
        timers.setInterval(() => (ticks += 1), 1000)
        answer = () => {
          feedback.toast('修改成功')
          timers.setTimeout(() => stack.replaceAll('/pages/done'), 1500)
        }
      }
      return () => h('p', name)
    },
  })

const routes: RouteDef[] = ['home', 'save', 'done'].map((name) => ({
  path: `pages/${name}`,
  title: '',
  component: async () => page(name),
}))

async function openSaving() {
  const memory = createMemoryPlatform({ routes, apiBase: '' })
  installPlatform(memory.platform)
  mount(AppShell, { props: { stack: memory.platform.stack, navigationBar: true } })
  memory.platform.stack.replaceAll('/pages/home')
  memory.platform.stack.push('/pages/save')
  await settle()
  return memory
}

beforeEach(() => {
  vi.useFakeTimers()
  ticks = 0
})
afterEach(() => vi.useRealTimers())

describe('a screen that has closed', () => {
  test('an answer after the farmer went back shows nothing and moves nothing', async () => {
    const { platform, ui } = await openSaving()
    platform.stack.back()
    await settle()
    answer()
    await vi.advanceTimersByTimeAsync(3000)
    expect(ui.toasts).toEqual([])
    expect(platform.stack.urls).toEqual(['/pages/home'])
    expect(ticks).toBe(0)
  })

  test('while it is open the same answer toasts and moves, each toast marked as the screen its own', async () => {
    const { platform, ui } = await openSaving()
    const toast = vi.spyOn(platform.feedback, 'toast')
    await vi.advanceTimersByTimeAsync(1000)
    answer()
    expect(ui.toasts).toEqual([{ message: '修改成功' }])
    expect(toast).toHaveBeenCalledWith('修改成功', undefined, platform.stack.top!.id)
    await vi.advanceTimersByTimeAsync(1500)
    expect(platform.stack.urls).toEqual(['/pages/done'])
    expect(ticks).toBe(2)
  })
})

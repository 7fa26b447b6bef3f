import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { vi } from 'vitest'
import { config } from '@/config'
import { routes } from '@/pages'
import { installPlatform } from '@/platform'
import AppShell from '@/platform/stack/AppShell.vue'
import { createMemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'

/** Lets lazy screens, pending answers and re-renders come through. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) {
    await vi.dynamicImportSettled()
    for (let tick = 0; tick < 10; tick += 1) await Promise.resolve()
    await nextTick()
  }
}

/** The whole app on the in-memory platform, with a fake farm service and an empty stack. */
export function createTestApp(options: Partial<MemoryPlatformOptions> = {}) {
  const memory = createMemoryPlatform({ routes, apiBase: config.apiBase, ...options })
  installPlatform(memory.platform)
  const wrapper = mount(AppShell, {
    props: { stack: memory.platform.stack, navigationBar: true },
    attachTo: document.body,
  })
  const { stack } = memory.platform
  return {
    ...memory,
    wrapper,
    stack,
    /** Replaces the stack with one route and waits for it to render. */
    async open(url: string) {
      stack.replaceAll(url)
      await settle()
    },
    /** The text of the top screen. */
    text() {
      return wrapper.find('.qf-screen:not([style*="display: none"])').text()
    },
  }
}

export type TestApp = ReturnType<typeof createTestApp>

export const ok = (data: unknown = null, extra: object = {}) => ({
  success: true,
  code: 200,
  message: '操作成功',
  data,
  ...extra,
})

export const refusal = (code: number | string, message = '') => ({
  success: false,
  code,
  message,
  data: null,
})

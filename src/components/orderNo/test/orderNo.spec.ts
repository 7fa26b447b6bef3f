import { mount } from '@vue/test-utils'
import { expect, test } from 'vitest'
import { config } from '@/config'
import { installPlatform } from '@/platform'
import { createMemoryPlatform } from '@/platform/memory'
import { settle } from '@/test/app'
import orderNo from '../orderNo.vue'

async function copy(refuse: boolean) {
  const memory = createMemoryPlatform({ routes: [], apiBase: config.apiBase })
  memory.copied.refuse = refuse
  installPlatform(memory.platform)
  const wrapper = mount(orderNo, { props: { orderNo: 'QF202505010001' } })
  expect(wrapper.text()).toBe('订单号：QF202505010001复制')
  await wrapper.get('a').trigger('click')
  await settle()
  return memory
}

test('"复制" puts the bare number on the clipboard and says so with the success icon', async () => {
  const memory = await copy(false)
  expect(memory.copied.written).toEqual(['QF202505010001'])
  expect(memory.ui.toasts).toEqual([{ message: '复制成功', icon: 'success' }])
})

test('a platform that will not copy asks the farmer to copy by hand', async () => {
  const memory = await copy(true)
  expect(memory.copied.written).toEqual([])
  expect(memory.ui.toasts).toEqual([{ message: '不支持自动复制,请手动复制' }])
})

import { mount } from '@vue/test-utils'
import { beforeEach, expect, test } from 'vitest'
import { config } from '@/config'
import { routes } from '@/pages'
import { installPlatform } from '@/platform'
import { createMemoryPlatform, type MemoryPlatform } from '@/platform/memory'
import { ok, refusal, settle } from '@/test/app'
import { held } from '@/test/form'
import markerMap, { type MarkerMapProps } from '../markerMap.vue'

let memory: MemoryPlatform

beforeEach(() => {
  memory = createMemoryPlatform({ routes, apiBase: config.apiBase, store: { token: 'tok-1' } })
  installPlatform(memory.platform)
})

async function place(props: MarkerMapProps) {
  const wrapper = mount(markerMap, { props, attachTo: document.body })
  await settle()
  return wrapper
}

const pins = (wrapper: { element: Element }) => [
  ...wrapper.element.querySelectorAll('img.leaflet-marker-icon'),
]
const points = [
  { latitude: 40.84, longitude: 111.75, deviceNo: 'E-1' },
  { latitude: 0, longitude: 111.8 },
  { latitude: '40.86', longitude: '111.77' },
]

test('asks its endpoint once and pins each point with a position', async () => {
  memory.server.on('/customer/device/trajectory', () => ok(points))
  const wrapper = await place({ url: '/customer/device/trajectory' })
  expect(memory.server.sent('/customer/device/trajectory').map((r) => r.body)).toEqual([{}])
  expect(pins(wrapper)).toHaveLength(2)
  expect(pins(wrapper)[0].getAttribute('src')).toMatch(/location/)
})

test('the device detail sends its parameters and finds the points in its trajectory', async () => {
  memory.server.on('/customer/device/detail', () => ok({ trajectory: points.slice(0, 1) }))
  const wrapper = await place({ url: '/customer/device/detail', params: { id: 7 } })
  expect(memory.server.sent('/customer/device/detail').map((r) => r.body)).toEqual([{ id: 7 }])
  expect(pins(wrapper)).toHaveLength(1)
})

test.each([
  ['no data', ok(null)],
  ['a refusal', refusal(500, '定位暂不可用')],
])('after %s the map shows no pins', async (_, answer) => {
  memory.server.on('/customer/device/trajectory', () => answer)
  const wrapper = await place({ url: '/customer/device/trajectory' })
  expect(wrapper.element.classList).toContain('leaflet-container')
  expect(pins(wrapper)).toEqual([])
})

test('a map taken away lets Leaflet go', async () => {
  memory.server.on('/customer/device/trajectory', () => ok(points))
  const wrapper = await place({ url: '/customer/device/trajectory' })
  const box = wrapper.element
  wrapper.unmount()
  expect(box.querySelector('.leaflet-pane')).toBeNull()
})

// Leaflet would throw on the removed map; Vitest fails the run on any error thrown after the test.
test('points that arrive after the map was taken away draw nothing', async () => {
  const answer = held()
  memory.server.on('/customer/device/trajectory', () => answer.reply)
  const wrapper = await place({ url: '/customer/device/trajectory' })
  const box = wrapper.element
  wrapper.unmount()
  await answer.release(ok(points))
  expect(pins({ element: box })).toEqual([])
})

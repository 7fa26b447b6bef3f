import { afterEach, describe, expect, test, vi } from 'vitest'
import { settle } from '@/test/app'
import { showMapSheet } from './mapSheet'
import { ScreenStack } from './stack/stack'

const screen = { component: async () => ({ render: () => null }) }
const routes = ['pages/livestock/manage', 'pages/livestock/dataMonitoring'].map((path) => ({
  path,
  title: '',
  ...screen,
}))

function openSheet() {
  const stack = new ScreenStack(routes)
  stack.push('/pages/livestock/manage')
  stack.push('/pages/livestock/dataMonitoring?id=3')
  const baseLayer = vi.fn()
  showMapSheet(stack, { latitude: 40.8, longitude: 111.7, scale: 12 }, baseLayer)
  return { stack, baseLayer }
}

const sheet = () => document.querySelector<HTMLElement>('.map-sheet')

afterEach(() => document.querySelector('.map-sheet')?.parentElement?.remove())

describe('the browser map sheet', () => {
  test('marks the position on the app base layer at the zoom asked for', async () => {
    const { baseLayer } = openSheet()
    await settle()
    expect(sheet()?.textContent).toContain('纬度 40.8，经度 111.7')
    const [map] = baseLayer.mock.calls[0]
    expect([map.getCenter(), map.getZoom()]).toEqual([{ lat: 40.8, lng: 111.7 }, 12])
    expect(sheet()?.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1)
  })

  test.each([
    ['its bar', () => sheet()?.querySelector<HTMLElement>('.van-nav-bar__left')?.click()],
    ['the back key', (stack: ScreenStack) => stack.requestBack()],
  ])('%s closes the sheet and keeps the screen', async (_, back) => {
    const { stack } = openSheet()
    await settle()
    back(stack)
    await settle()
    expect(sheet()).toBeNull()
    expect(stack.urls).toHaveLength(2)
    stack.requestBack()
    expect(stack.urls).toEqual(['/pages/livestock/manage'])
  })
})

import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from 'vitest'
import { initialSize } from '../scripts/bench/size'

// Browser-free: reads the built client, finding each library by a text only it carries.
const DIST = path.resolve('dist')
const scripts = () => fs.readdirSync(path.join(DIST, 'assets')).filter((name) => name.endsWith('.js'))
const holds = (mark: string) => (file: string) =>
  fs.readFileSync(path.join(DIST, file), 'utf8').includes(mark)

async function firstLoads(): Promise<string[]> {
  const first: string[] = []
  for (const entry of ['app.html', 'index.html']) {
    const { assets } = await initialSize(DIST, entry)
    first.push(...assets.filter((asset) => asset.kind === 'js').map((asset) => asset.file))
  }
  return first
}

test.each([
  // ECharts names its instances with this attribute.
  ['ECharts', '_echarts_instance_'],
  ['Leaflet', 'leaflet-zoom-animated'],
  // The province outlines, apart from Leaflet: a map asks for them once it is drawn.
  ['the China outlines', '南海诸岛'],
])('%s is built into a chunk of its own screens, never into what an entry loads first', async (_, mark) => {
  const chunks = scripts().filter((name) => holds(mark)(path.join('assets', name)))
  expect(chunks).toHaveLength(1)
  const first = await firstLoads()
  expect(first.length).toBeGreaterThan(0)
  expect(first.filter(holds(mark))).toEqual([])
})

test('Leaflet and the outlines come in separate chunks', () => {
  const leaflet = scripts().filter((name) => holds('leaflet-zoom-animated')(path.join('assets', name)))
  expect(leaflet.filter((name) => holds('南海诸岛')(path.join('assets', name)))).toEqual([])
})

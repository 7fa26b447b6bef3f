import fs from 'node:fs'
import path from 'node:path'
import { expect, test } from 'vitest'
import { initialSize } from '../scripts/bench/size'

// Browser-free: reads the built client. ECharts names its instances with this attribute.
const ECHARTS_MARK = '_echarts_instance_'
const DIST = path.resolve('dist')

const holdsEcharts = (file: string) => fs.readFileSync(path.join(DIST, file), 'utf8').includes(ECHARTS_MARK)

test('ECharts is built into a chunk of its own screens, never into what an entry loads first', async () => {
  const scripts = fs.readdirSync(path.join(DIST, 'assets')).filter((name) => name.endsWith('.js'))
  expect(scripts.filter((name) => holdsEcharts(path.join('assets', name)))).toHaveLength(1)
  for (const entry of ['app.html', 'index.html']) {
    const { assets } = await initialSize(DIST, entry)
    const first = assets.filter((asset) => asset.kind === 'js').map((asset) => asset.file)
    expect(first.length).toBeGreaterThan(0)
    expect(first.filter(holdsEcharts)).toEqual([])
  }
})

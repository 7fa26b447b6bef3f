import fs from 'node:fs'
import path from 'node:path'
import ts from 'typescript'
import { expect, test } from 'vitest'
import { CONSOLE_SIGN_IN_BUDGET, FIRST_SCREEN_BUDGET } from '../src/firstScreen'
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

const INLINE_FONT = /data:font\/[\w-]+;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)/g

test.each(['app.html', 'index.html'])(
  '%s loads at most the first-screen budget of JS and CSS before it draws, no large font inlined in it',
  async (entry) => {
    const { assets, totalGzip } = await initialSize(DIST, entry)
    expect(totalGzip).toBeLessThanOrEqual(FIRST_SCREEN_BUDGET)
    // A font as a file is fetched only once a text uses it; Vant's icon font alone is most of its CSS.
    const inlined = assets
      .filter((asset) => asset.kind === 'css')
      .flatMap((asset) => [...fs.readFileSync(path.join(DIST, asset.file), 'utf8').matchAll(INLINE_FONT)])
      .map(([, base64]) => Buffer.from(base64, 'base64').length)
    expect(inlined.filter((bytes) => bytes >= 4096)).toEqual([])
  },
)

test("the console's sign-in screen stays within its budget and loads nothing of the phone client's first screen", async () => {
  const { assets, totalGzip } = await initialSize(DIST, 'admin.html')
  expect(totalGzip).toBeLessThanOrEqual(CONSOLE_SIGN_IN_BUDGET)
  // The phone client's platform layer and global styles live in `core`; the console needs only Vue.
  expect(assets.map((asset) => path.basename(asset.file)).filter((name) => name.startsWith('core-'))).toEqual(
    [],
  )
})

test('Leaflet and the outlines come in separate chunks', () => {
  const leaflet = scripts().filter((name) => holds('leaflet-zoom-animated')(path.join('assets', name)))
  expect(leaflet.filter((name) => holds('南海诸岛')(path.join('assets', name)))).toEqual([])
})

const ADDRESS = /(?:https?:)?\/\/[a-z0-9-]+(?:\.[a-z0-9-]+)+[^\s"'`)]*/gi
// Names that are never fetched: XML namespaces, the page Vue's production errors name, the credit link Leaflet
// shows only beside tiles of an outside server, and the pages Element Plus's deprecation warnings name.
const NOT_FETCHED = [
  /^http:\/\/www\.w3\.org\/(?:2000\/svg|1999\/xlink|1999\/xhtml|1998\/Math\/MathML|XML\/1998\/namespace|2000\/xmlns\/)$/,
  /^https:\/\/vuejs\.org\/error-reference\/#runtime-$/,
  /^https:\/\/leafletjs\.com$/,
  /^https:\/\/element-plus\.org\/(?:en-US|zh-CN)\/component\/[\w-]+\.html(?:#[\w-]+)?$/,
]

/** The texts a script holds in its string and template literals: what it can fetch or link, not its comments. */
function scriptTexts(code: string): string[] {
  const texts: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isStringLiteralLike(node) || ts.isTemplateLiteralToken(node)) texts.push(node.text)
    ts.forEachChild(node, visit)
  }
  visit(ts.createSourceFile('bundle.js', code, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS))
  return texts
}

test('no built script or style names an address of another host outside its comments', () => {
  const found: string[] = []
  for (const name of fs.readdirSync(path.join(DIST, 'assets'))) {
    const code = fs.readFileSync(path.join(DIST, 'assets', name), 'utf8')
    const texts = name.endsWith('.js')
      ? scriptTexts(code)
      : name.endsWith('.css')
        ? [code.replace(/\/\*[\s\S]*?\*\//g, '')]
        : []
    for (const address of texts.flatMap((text) => text.match(ADDRESS) ?? [])) {
      if (!NOT_FETCHED.some((allowed) => allowed.test(address))) found.push(`${name}: ${address}`)
    }
  }
  expect(found).toEqual([])
})

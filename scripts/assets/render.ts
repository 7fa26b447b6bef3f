// Renders scripts/assets/pictures/<name>.svg to src/static/<name>.png at the
// pixel size the SVG declares (already 2x the layout size).
// Run: npx tsx scripts/assets/render.ts
import { Resvg } from '@resvg/resvg-js'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const sourceDir = resolve(here, 'pictures')
const outDir = resolve(here, '../../src/static')

for (const file of readdirSync(sourceDir)
  .filter((f) => f.endsWith('.svg'))
  .sort()) {
  const svg = readFileSync(resolve(sourceDir, file), 'utf8')
  // System fonts differ between machines (and hold no CJK here), so pictures carry no text.
  if (/<text[\s>]/.test(svg)) throw new Error(`${file}: draw shapes instead of <text>`)
  const png = new Resvg(svg, { font: { loadSystemFonts: false }, shapeRendering: 2 }).render()
  const out = resolve(outDir, file.replace(/\.svg$/, '.png'))
  writeFileSync(out, png.asPng())
  console.log(`${out}: ${png.width}x${png.height}`)
}

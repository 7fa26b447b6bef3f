// Renders scripts/assets/pictures/<name>.svg to src/static/<name>.png, and the goods pictures
// scripts/assets/goods/<name>.svg to server/assets/goods/<name>.png (the farm service's catalogue),
// at the pixel size the SVG declares (already 2x the layout size).
// Run: npx tsx scripts/assets/render.ts
import { Resvg } from '@resvg/resvg-js'
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const targets = [
  { sourceDir: resolve(here, 'pictures'), outDir: resolve(here, '../../src/static') },
  { sourceDir: resolve(here, 'goods'), outDir: resolve(here, '../../server/assets/goods') },
]

for (const { sourceDir, outDir } of targets) {
  mkdirSync(outDir, { recursive: true })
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
}

// Builds src/static/icon/iconfont.ttf from scripts/assets/icons/u<HEX>-<name>.svg.
// Run: npx tsx scripts/assets/iconfont.ts
import { createReadStream, readdirSync, writeFileSync } from 'node:fs'
import { dirname, resolve } from 'node:path'
import type { Readable } from 'node:stream'
import { fileURLToPath } from 'node:url'
import svg2ttf from 'svg2ttf'
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont'

const here = dirname(fileURLToPath(import.meta.url))
const iconsDir = resolve(here, 'icons')
const outPath = resolve(here, '../../src/static/icon/iconfont.ttf')

interface Icon {
  file: string
  name: string
  codePoint: number
}

function listIcons(): Icon[] {
  return readdirSync(iconsDir)
    .filter((f) => f.endsWith('.svg'))
    .sort()
    .map((file) => {
      const match = /^u([0-9A-F]{4,5})-([a-z0-9-]+)\.svg$/i.exec(file)
      if (!match) throw new Error(`icon file ${file} is not named u<HEX>-<name>.svg`)
      return { file, name: match[2], codePoint: parseInt(match[1], 16) }
    })
}

function buildSvgFont(icons: Icon[]): Promise<string> {
  return new Promise((done, fail) => {
    let text = ''
    const font = new SVGIcons2SVGFontStream({
      fontName: 'iconfont',
      fontHeight: 1024,
      descent: 128,
      normalize: true,
    })
    font.on('data', (chunk: Buffer | string) => (text += String(chunk)))
    font.on('end', () => done(text))
    font.on('error', fail)
    for (const icon of icons) {
      const glyph = createReadStream(resolve(iconsDir, icon.file)) as Readable & { metadata?: unknown }
      glyph.metadata = { name: icon.name, unicode: [String.fromCodePoint(icon.codePoint)] }
      font.write(glyph)
    }
    font.end()
  })
}

// Reads the glyph index for a code point from the TTF's cmap (format 4), so a
// broken conversion fails here rather than as a blank box on the dashboard.
function glyphIndex(ttf: Buffer, codePoint: number): number {
  const tables = ttf.readUInt16BE(4)
  let cmap = -1
  for (let i = 0; i < tables; i++) {
    const rec = 12 + i * 16
    if (ttf.toString('latin1', rec, rec + 4) === 'cmap') cmap = ttf.readUInt32BE(rec + 8)
  }
  if (cmap < 0) throw new Error('no cmap table')
  for (let i = 0; i < ttf.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + ttf.readUInt32BE(cmap + 4 + i * 8 + 4)
    if (ttf.readUInt16BE(sub) !== 4) continue
    const segs = ttf.readUInt16BE(sub + 6) / 2
    const ends = sub + 14
    const starts = ends + segs * 2 + 2
    const deltas = starts + segs * 2
    const offsets = deltas + segs * 2
    for (let s = 0; s < segs; s++) {
      const start = ttf.readUInt16BE(starts + s * 2)
      if (codePoint < start || codePoint > ttf.readUInt16BE(ends + s * 2)) continue
      const delta = ttf.readUInt16BE(deltas + s * 2)
      const rangeOffset = ttf.readUInt16BE(offsets + s * 2)
      if (rangeOffset === 0) return (codePoint + delta) & 0xffff
      const at = offsets + s * 2 + rangeOffset + (codePoint - start) * 2
      const g = ttf.readUInt16BE(at)
      return g === 0 ? 0 : (g + delta) & 0xffff
    }
  }
  return 0
}

async function main() {
  const icons = listIcons()
  const svgFont = await buildSvgFont(icons)
  // A fixed timestamp keeps the font byte-identical between runs.
  const ttf = Buffer.from(svg2ttf(svgFont, { ts: 0, version: '1.0' }).buffer)
  for (const icon of icons) {
    if (glyphIndex(ttf, icon.codePoint) === 0) {
      throw new Error(`U+${icon.codePoint.toString(16).toUpperCase()} missing from the font`)
    }
  }
  writeFileSync(outPath, ttf)
  const list = icons.map((i) => `U+${i.codePoint.toString(16).toUpperCase()} ${i.name}`).join(', ')
  console.log(`${outPath}: ${ttf.length} bytes, ${list}`)
}

await main()

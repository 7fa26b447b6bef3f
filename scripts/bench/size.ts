/*
 * Adds up the gzipped JS and CSS that a built HTML page pulls in up front. Script and link tags
 * are read from the HTML with regular expressions, their URLs are mapped to files under the dist
 * folder, and static imports are followed from the listed scripts until no new chunk turns up.
 * Each file found is then read and compressed on its own, so the totals are sums of separate gzip
 * sizes. A file that is listed or imported but absent makes the read throw.
 */
import fs from 'node:fs'
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import { init, parse } from 'es-module-lexer'

export interface AssetSize {
  file: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
}

export interface SizeReport {
  assets: AssetSize[]
  jsGzip: number
  cssGzip: number
  totalGzip: number
}

const TAG = /<(script|link)\b([^>]*)>/gi
const ATTR = /([^\s=/>]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g

function attributes(source: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const [, name, ...values] of source.matchAll(ATTR)) {
    // At most one of the three value groups matches, one per quoting style; a bare attribute such
    // as `crossorigin` matches none and is stored as ''.
    found.set(name.toLowerCase(), values.find((value) => value !== undefined) ?? '')
  }
  return found
}

/** What the HTML itself makes the browser fetch before the app runs. */
function listedAssets(html: string): { js: string[]; css: string[] } {
  const js: string[] = []
  const css: string[] = []
  for (const [, tag, source] of html.matchAll(TAG)) {
    const attrs = attributes(source)
    if (tag.toLowerCase() === 'script') {
      // Classic and inline scripts are not counted.
      if (attrs.get('type') === 'module' && attrs.get('src')) js.push(attrs.get('src')!)
      continue
    }
    const rel = attrs.get('rel')?.toLowerCase().split(/\s+/) ?? []
    const href = attrs.get('href')
    if (!href) continue
    if (rel.includes('modulepreload')) js.push(href)
    else if (rel.includes('stylesheet')) css.push(href)
  }
  return { js, css }
}

/**
 * Answers null for another origin, which leaves that asset out of the figures. Only the pathname
 * is used, so `./assets/a.js?v=1` seen from `/index.html` becomes `assets/a.js` under `distDir`.
 */
function toFile(distDir: string, base: string, url: string): string | null {
  const resolved = new URL(url, base)
  if (resolved.origin !== new URL(base).origin) return null
  return path.join(distDir, decodeURIComponent(resolved.pathname))
}

function measure(file: string, kind: AssetSize['kind'], distDir: string): AssetSize {
  const content = fs.readFileSync(file)
  return { file: path.relative(distDir, file), kind, bytes: content.length, gzip: gzipSync(content).length }
}

/** Gzip size of the JS and CSS an HTML entry loads before first render; dynamic imports are left out. */
export async function initialSize(distDir: string, htmlName: string): Promise<SizeReport> {
  // The lexer's WebAssembly must be loaded before `parse` is called below.
  await init
  const base = `http://dist.invalid/${htmlName}`
  const listed = listedAssets(fs.readFileSync(path.join(distDir, htmlName), 'utf8'))
  const toVisit = listed.js.map((url) => toFile(distDir, base, url)).filter((file) => file !== null)
  const js = new Set<string>()
  // Static imports load before the entry runs, listed as modulepreload or not.
  while (toVisit.length > 0) {
    const file = toVisit.pop()!
    // Chunks can share imports or import each other: this check counts each once and ends cycles.
    if (js.has(file)) continue
    js.add(file)
    const [imports] = parse(fs.readFileSync(file, 'utf8'), file)
    for (const found of imports) {
      if (found.type !== 'static' && found.type !== 'reexport-star') continue
      // Bare names cannot occur in a built chunk.
      if (!/^(\.{0,2}\/|https?:)/.test(found.specifier)) continue
      // A specifier is relative to the chunk that holds it, not to the HTML: `./b.js` in
      // `assets/a.js` is `assets/b.js`.
      const fileUrl = new URL(path.relative(distDir, file), 'http://dist.invalid/').href
      const target = toFile(distDir, fileUrl, found.specifier)
      if (target) toVisit.push(target)
    }
  }
  const css = new Set(listed.css.map((url) => toFile(distDir, base, url)).filter((file) => file !== null))
  const assets = [
    ...[...js].map((file) => measure(file, 'js', distDir)),
    ...[...css].map((file) => measure(file, 'css', distDir)),
  ]
  const sum = (kind?: AssetSize['kind']) =>
    assets.filter((asset) => !kind || asset.kind === kind).reduce((total, asset) => total + asset.gzip, 0)
  return { assets, jsGzip: sum('js'), cssGzip: sum('css'), totalGzip: sum() }
}

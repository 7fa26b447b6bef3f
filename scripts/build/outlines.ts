import type { Plugin } from 'vite'

const OUTLINE_FILE = /china-geojson\/src\/geojson\/[^/]+\.json$/
// About 110 m: below a pixel at the maps' zoom, and a third of the province file's bytes.
const DECIMALS = 1e3

/** Rounds the coordinates of China's outlines before they become modules. */
export function roundOutlines(): Plugin {
  return {
    name: 'qf-round-outlines',
    enforce: 'pre',
    transform(code, id) {
      if (!OUTLINE_FILE.test(id)) return undefined
      const rounded = JSON.stringify(JSON.parse(code), (_, value: unknown) =>
        typeof value === 'number' ? Math.round(value * DECIMALS) / DECIMALS : value,
      )
      return { code: rounded, map: null }
    },
  }
}

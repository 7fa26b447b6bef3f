import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*{[^}]*}/g
// An outside `url(...)` with its `format(...)`, and the comma that joins it to the next or previous source.
const REMOTE = String.raw`url\(\s*['"]?(?:https?:)?//[^)]*\)(?:\s*format\([^)]*\))?`
const REMOTE_AFTER = new RegExp(String.raw`\s*,\s*${REMOTE}`, 'g')
const REMOTE_BEFORE = new RegExp(String.raw`${REMOTE}\s*,\s*`, 'g')
const STILL_REMOTE = new RegExp(REMOTE)

/**
 * Drops the outside fallbacks of the packages' font faces (Vant's icon font names one on a public CDN beside
 * the woff2 it inlines): the service's CSP blocks them and a farm without internet cannot reach them.
 */
export function localFonts(): Plugin {
  return {
    name: 'qf-local-fonts',
    enforce: 'pre',
    transform(code, id) {
      if (!/\.css$/.test(id.split('?')[0]) || !code.includes('@font-face')) return undefined
      const local = code.replace(FONT_FACE, (face) => {
        const kept = face.replace(REMOTE_AFTER, '').replace(REMOTE_BEFORE, '')
        if (STILL_REMOTE.test(kept)) this.error(`${id}: a font face whose only source is outside: ${face}`)
        return kept
      })
      return local === code ? undefined : { code: local, map: null }
    },
  }
}

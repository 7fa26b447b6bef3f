import type { Plugin } from 'vite'

const FONT_FACE = /@font-face\s*{[^}]*}/g
const FAMILY = /font-family\s*:\s*(['"]?)([^'";]+)\1/
const INLINE_FONT =
  /url\(\s*(['"]?)data:font\/(woff2?|ttf|otf);(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)\1\s*\)/g
// Below this a font costs less inline than a request of its own.
const MIN_FILE_BYTES = 4096

/**
 * Writes the fonts that packages inline into their styles (Vant's icon font is most of its CSS) to files of
 * their own: the browser fetches a font only once a text uses it, so the first screen, which shows no icon,
 * no longer downloads and parses it with its styles.
 */
export function fontFiles(): Plugin {
  return {
    name: 'qf-font-files',
    apply: 'build',
    transform(code, id) {
      if (!/\.css$/.test(id.split('?')[0]) || !code.includes('data:font/')) return undefined
      const written = code.replace(FONT_FACE, (face) => {
        const family = FAMILY.exec(face)?.[2].trim().replace(/\W+/g, '-') || 'font'
        return face.replace(INLINE_FONT, (inline, _quote, format: string, base64: string) => {
          const source = Buffer.from(base64, 'base64')
          if (source.length < MIN_FILE_BYTES) return inline
          const reference = this.emitFile({ type: 'asset', name: `${family}.${format}`, source })
          return `url(__VITE_ASSET__${reference}__)`
        })
      })
      return written === code ? undefined : { code: written, map: null }
    },
  }
}

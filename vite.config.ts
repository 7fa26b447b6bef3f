import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { checkChunkList, chunkMember } from './scripts/build/firstChunk.ts'
import { fontFiles } from './scripts/build/fontFiles.ts'
import { localFonts } from './scripts/build/localFonts.ts'
import { roundOutlines } from './scripts/build/outlines.ts'
import { precompress } from './scripts/build/precompress.ts'
import {
  FIRST_SCREEN_CHUNK,
  FRAMEWORK_CHUNK,
  firstScreenExceptions,
  firstScreenPackages,
  firstScreenSources,
} from './src/firstScreen.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const firstScreen = {
  sources: firstScreenSources,
  exceptions: firstScreenExceptions,
  packages: firstScreenPackages,
}
const inFirstScreen = chunkMember(root, firstScreen)
// Each file imports the styles of the Vant components it uses; the later screens' share of them comes in
// one small file, fetched once, instead of a handful of tiny ones per screen.
const vantStyle = (id: string) =>
  /[\\/]vant[\\/]es[\\/][^\\/]+[\\/](style[\\/]index\.mjs|index\.css|base\.css)$/.test(id) &&
  !inFirstScreen(id)

// Vue, and the helpers that the compiled code of every entry calls: lazy loading, class fields, components. The
// module-preload polyfill too: a request of its own before the first screen costs every browser, while those that
// lack module preloading still have it for the later screens' chunks.
const FRAMEWORK = [
  /[\\/]node_modules[\\/](vue|@vue)[\\/]/,
  /@oxc-project\+runtime@[^\\/]+[\\/]helpers[\\/]/,
  /^\0(vite\/preload-helper|vite\/modulepreload-polyfill|plugin-vue:export-helper)/,
]
const inFramework = (id: string) => FRAMEWORK.some((pattern) => pattern.test(id))

// Three entries from one source: the web build at the site root, the phone client under /app/ and the operators'
// console under /admin/.
export default defineConfig({
  plugins: [
    vue(),
    checkChunkList(root, firstScreen),
    localFonts(),
    fontFiles(),
    roundOutlines(),
    precompress(),
  ],
  // Every component is written with setup; without the options API the runtime is smaller.
  define: { __VUE_OPTIONS_API__: false },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: {
    target: 'es2020',
    rolldownOptions: {
      input: {
        web: fileURLToPath(new URL('./index.html', import.meta.url)),
        app: fileURLToPath(new URL('./app.html', import.meta.url)),
        admin: fileURLToPath(new URL('./admin.html', import.meta.url)),
      },
      output: {
        // What the first screen needs comes in one request, not a handful of tiny shared chunks; Vue itself in
        // one more, which the console loads as well without the phone client's first screen.
        codeSplitting: {
          groups: [
            { name: FRAMEWORK_CHUNK, test: inFramework, priority: 3 },
            { name: FIRST_SCREEN_CHUNK, test: inFirstScreen, priority: 2 },
            { name: 'vant-styles', test: vantStyle, priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})

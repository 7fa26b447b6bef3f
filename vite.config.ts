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

// Two entries from one source: the web build at the site root and the phone client under /app/.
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
      },
      output: {
        // What the first screen needs comes in one request, not a handful of tiny shared chunks.
        codeSplitting: {
          groups: [
            // The module-preload polyfill too: a request of its own before the first screen costs every
            // browser, while those that lack module preloading still have it for the later screens' chunks.
            {
              name: FIRST_SCREEN_CHUNK,
              test: (id: string) => inFirstScreen(id) || id.includes('vite/modulepreload-polyfill'),
              priority: 2,
            },
            { name: 'vant-styles', test: vantStyle, priority: 1 },
          ],
        },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})

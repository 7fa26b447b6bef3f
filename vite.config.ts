import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { checkChunkList, chunkMember } from './scripts/build/firstChunk.ts'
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

// Two entries from one source: the web build at the site root and the phone client under /app/.
export default defineConfig({
  plugins: [
    vue(),
    // Screens outside the account area still name Vant components without importing them.
    Components({ dts: false, resolvers: [VantResolver()] }),
    checkChunkList(root, firstScreen),
    precompress(),
  ],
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
        codeSplitting: { groups: [{ name: FIRST_SCREEN_CHUNK, test: chunkMember(root, firstScreen) }] },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})

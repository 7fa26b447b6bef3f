import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const firstScreen =
  /node_modules[\\/](@?vue|vant[\\/]es[\\/](nav-bar|icon|badge|utils|composables|style|config-provider|lazyload)|@vant[\\/]use)|src[\\/](platform|axios|utils|mixins|config\.ts|pages\.ts|launch\.ts|web-entry\.ts|components[\\/](PageFrame|PageFooter|topBg|bottomBg)|pages[\\/]index[\\/]index|static[\\/][a-z]+\.png)/

// Two entries from one source: the web build at the site root and the phone client under /app/.
export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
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
        advancedChunks: { groups: [{ name: 'core', test: firstScreen }] },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})

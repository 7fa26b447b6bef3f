import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'

const firstScreen = new RegExp(
  [
    String.raw`node_modules/(@vue|vue|@vant/use)/`,
    String.raw`node_modules/vant/es/(nav-bar|icon|badge|utils|composables|style)/`,
    String.raw`src/platform/(?!vantFeedback|WebView)`,
    String.raw`src/(axios|utils/(format|navigation|index)|mixins/loginNavigateTo|pages/index/index)\.`,
    String.raw`src/(config|pages|launch|web-entry)\.ts`,
    String.raw`src/components/(PageFrame|PageFooter|topBg|bottomBg)\.vue`,
    String.raw`src/static/[a-z]+\.png`,
  ].join('|'),
)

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
        codeSplitting: { groups: [{ name: 'core', test: firstScreen }] },
      },
    },
  },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/files': 'http://127.0.0.1:8080' } },
})

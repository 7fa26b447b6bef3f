// What the entry screen needs before its first frame: the build puts it into one chunk, `core`, and Vue into one
// more, so that it comes in two requests. Paths are from the repository root; a folder ends with "/". The build stops when
// an entry names nothing, so a move shows up here instead of silently growing the first load.

export const FIRST_SCREEN_CHUNK = 'core'

/** Vue's runtime, which every entry loads first: a chunk of its own so that the console needs none of `core`. */
export const FRAMEWORK_CHUNK = 'vue'

/**
 * Gzip bytes of all the JS and CSS that app.html loads before its first screen, `core` and the styles among
 * them; the bundle test and `npm run bench` fail above it.
 */
export const FIRST_SCREEN_BUDGET = 60_000

/**
 * Gzip bytes of all the JS and CSS that admin.html loads before the console's sign-in screen; `npm run bench`
 * and the bundle test fail above it.
 */
export const CONSOLE_SIGN_IN_BUDGET = 250_000

export const firstScreenSources: readonly string[] = [
  'src/config.ts',
  'src/styles.css',
  'src/routes.ts',
  'src/pages.ts',
  'src/launch.ts',
  'src/web-entry.ts',
  'src/platform/',
  'src/axios/index.ts',
  'src/utils/index.ts',
  'src/utils/format.ts',
  'src/utils/navigation.ts',
  'src/mixins/loginNavigateTo.ts',
  'src/pages/index/index/index.vue',
  'src/pages/index/index/index.ts',
  'src/pages/index/index/mark.ts',
  'src/components/PageFrame.vue',
  'src/components/PageFooter.vue',
  'src/components/topBg.vue',
  'src/components/bottomBg.vue',
  'src/static/logo.png',
  'src/static/topbg.png',
  'src/static/bottombg.png',
]

/** Parts of the platform folder that only later screens use. */
export const firstScreenExceptions: readonly string[] = [
  'src/platform/vantFeedback.ts',
  'src/platform/webview/WebView.vue',
  'src/platform/SandboxCashier.vue',
  'src/platform/sandboxCashier.ts',
  'src/platform/mapSheet.ts',
  'src/platform/MapSheet.vue',
]

export const firstScreenPackages: readonly string[] = [
  'vue/',
  '@vue/',
  '@vant/use/',
  'vant/es/nav-bar/',
  'vant/es/icon/',
  'vant/es/badge/',
  'vant/es/utils/',
  'vant/es/composables/',
  'vant/es/style/',
]

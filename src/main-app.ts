import { createApp, watch } from 'vue'
import { config } from '@/config'
import { routes } from '@/pages'
import { installPlatform } from '@/platform'
import AppShell from '@/platform/stack/AppShell.vue'
import { createBrowserPlatform, watchAppVisibility } from '@/platform/browser'
import { loadScreen } from '@/platform/stack/screens'
import { enterBackground, launchApp } from '@/launch'
import './styles.css'

const platform = createBrowserPlatform({
  namespace: 'app',
  routes,
  appOrigin: window.location.origin,
  hashRoutes: false,
  payGateway: config.payGateway,
  mapBaseLayer: () => import('@/components/markerMap/baseLayer').then((module) => module.drawBaseLayer),
})
installPlatform(platform)
watchAppVisibility(platform.stack, () => enterBackground(platform))

// The entry screen comes with the first chunk: the stack holds it before the app mounts, so the first mount
// draws it at once instead of an empty shell and then the screen.
void loadScreen(routes[0]).then(() => {
  launchApp(platform)
  createApp(AppShell, { stack: platform.stack, navigationBar: true, barGlyphs: true }).mount('#app')
})

// The splash stays until the first screen has rendered.
const stop = watch(
  () => platform.stack.top?.loaded,
  (loaded) => {
    if (!loaded) return
    document.getElementById('splash')?.remove()
    stop()
  },
)

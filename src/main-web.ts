import { createApp } from 'vue'
import { config } from '@/config'
import { routes } from '@/pages'
import { installPlatform } from '@/platform'
import { createBrowserPlatform } from '@/platform/browser'
import AppShell from '@/platform/stack/AppShell.vue'
import { openAddressRoute } from '@/web-entry'
import './styles.css'

const platform = createBrowserPlatform({
  namespace: 'web',
  routes,
  appOrigin: new URL(config.siteRoot).origin,
  hashRoutes: true,
  payGateway: config.payGateway,
  mapBaseLayer: () => import('@/components/markerMap/baseLayer').then((module) => module.drawBaseLayer),
  onAddressChange: openAddress,
})
installPlatform(platform)
const { bridge, stack } = platform
// Inside the app's web view the page navigates as part of the app; standing alone it is the web build.
platform.store.set('env', bridge.hosted ? 'app' : 'h5')

function openAddress(hash: string) {
  const opened = openAddressRoute(platform, hash)
  // A hosted page keeps no history, so its address is cleaned here.
  if (bridge.hosted) history.replaceState(null, '', `#${opened}`)
}

openAddress(window.location.hash)
// The app's own bar frames a hosted page.
createApp(AppShell, { stack, navigationBar: !bridge.hosted }).mount('#app')
document.getElementById('splash')?.remove()

import { createApp } from 'vue'
import { config } from '@/config'
import { ENTRY_ROUTE, routes } from '@/pages'
import { installPlatform } from '@/platform'
import AppShell from '@/platform/AppShell.vue'
import { createBrowserPlatform } from '@/platform/browser'
import './styles.css'

const platform = createBrowserPlatform({
  namespace: 'web',
  routes,
  appOrigin: new URL(config.siteRoot).origin,
  hashRoutes: true,
})
installPlatform(platform)
// Inside the app's web view the page navigates as part of the app; standing alone it is the web build.
platform.store.set('env', platform.bridge.hosted ? 'app' : 'h5')

const initial = window.location.hash.replace(/^#/, '')
const { stack } = platform
if (!(initial.startsWith('/pages/') && stack.replaceAll(initial))) stack.replaceAll(ENTRY_ROUTE)

// The app's own bar frames a hosted page.
createApp(AppShell, { stack, navigationBar: !platform.bridge.hosted }).mount('#app')
document.getElementById('splash')?.remove()

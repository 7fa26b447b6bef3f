import { createFrameBridge } from './bridge'
import { createVantFeedback } from './feedback'
import { syncHistory } from './history'
import { serveHostApp } from './hosted'
import { fetchTransport } from './http'
import { systemClock, type Platform } from './index'
import { scrollers } from './scrollers'
import { ScreenStack, type RouteDef } from './stack'
import { createLocalStore } from './store'

export interface BrowserPlatformOptions {
  /** Store namespace: each build keeps its own keys even on one origin. */
  namespace: string
  routes: readonly RouteDef[]
  /** Origin of the app that may host this page in its web view. */
  appOrigin: string
  hashRoutes: boolean
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const stack = new ScreenStack(options.routes)
  const bridge = createFrameBridge(options.appOrigin)
  if (bridge.hosted) serveHostApp(stack, options.appOrigin)
  else syncHistory(stack, { hashRoutes: options.hashRoutes })
  // What screens keep on closing (stored copies of forms) must not be lost with the page.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) stack.unloadAll()
  })
  return {
    http: fetchTransport,
    store: createLocalStore(options.namespace),
    stack,
    feedback: createVantFeedback(),
    bridge,
    clock: systemClock,
    pictures: {
      release(address) {
        if (address.startsWith('blob:')) URL.revokeObjectURL(address)
      },
    },
    pageScrollTo(top) {
      const body = stack.top && scrollers.get(stack.top.id)
      body?.scrollTo({ top, behavior: 'instant' })
    },
  }
}

/** Page visibility stands for the app going to the background and coming back. */
export function watchAppVisibility(stack: ScreenStack, onBackground: () => void): void {
  document.addEventListener('visibilitychange', () => {
    const visible = document.visibilityState === 'visible'
    stack.setAppVisible(visible)
    if (!visible) onBackground()
  })
}

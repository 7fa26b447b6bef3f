import { createFrameBridge } from './webview/bridge'
import { browserClipboard } from './clipboard'
import type { Feedback } from './feedback'
import { syncHistory } from './stack/history'
import { serveHostApp } from './webview/hosted'
import { fetchTransport } from './http'
import { systemClock, type Platform } from './index'
import type { MapBaseLayer, OpenLocation } from './location'
import type { Payment } from './payment'
import { ScreenStack, type RouteDef } from './stack/stack'
import { createLocalStore } from './store'

export interface BrowserPlatformOptions {
  /** Store namespace: each build keeps its own keys even on one origin. */
  namespace: string
  routes: readonly RouteDef[]
  /** Origin of the app that may host this page in its web view. */
  appOrigin: string
  hashRoutes: boolean
  /** Address of the sandbox payment gateway the cashier sheet talks to. */
  payGateway: string
  /** The app's base layer of its maps, loaded with the first map shown. */
  mapBaseLayer: () => Promise<MapBaseLayer>
  /** The address's hash changed on an open page by other means than the stack. */
  onAddressChange?: (hash: string) => void
}

export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  const stack = new ScreenStack(options.routes)
  const bridge = createFrameBridge(options.appOrigin)
  const { hashRoutes, onAddressChange } = options
  if (bridge.hosted) {
    serveHostApp(stack, options.appOrigin)
    // A hosted page keeps no history, so every change of its hash comes from outside the stack.
    if (onAddressChange) window.addEventListener('hashchange', () => onAddressChange(window.location.hash))
  } else syncHistory(stack, { hashRoutes, onAddressChange })
  // What screens keep on closing (stored copies of forms) must not be lost with the page.
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) stack.unloadAll()
  })
  const feedback = lazyVantFeedback(() => stack.top?.id)
  return {
    http: fetchTransport,
    store: createLocalStore(options.namespace),
    stack,
    feedback,
    bridge,
    clock: systemClock,
    pictures: {
      release(address) {
        if (address.startsWith('blob:')) URL.revokeObjectURL(address)
      },
    },
    payment: lazyPayment(options.payGateway),
    clipboard: browserClipboard,
    openLocation: lazyMapSheet(stack, options.mapBaseLayer, () => feedback.toast('地图加载失败，请稍后再试')),
    pageScrollTo(top) {
      stack.top?.scroller?.scrollTo({ top, behavior: 'instant' })
    },
  }
}

// Vant's toast and dialog load on first use, so they stay out of the first render.
// A toast of no screen's own belongs to the screen on top.
function lazyVantFeedback(topScreen: () => number | undefined): Feedback {
  let loaded: Promise<Feedback> | undefined
  const vant = () => (loaded ??= import('./vantFeedback').then((module) => module.vantFeedback()))
  return {
    toast: (message, options, owner = topScreen()) =>
      void vant().then((feedback) => feedback.toast(message, options, owner)),
    modal: (options) => vant().then((feedback) => feedback.modal(options)),
    showLoading: (text) => void vant().then((feedback) => feedback.showLoading(text)),
    hideLoading: () => void vant().then((feedback) => feedback.hideLoading()),
  }
}

// The cashier sheet loads on the first payment, so it stays out of the first render.
function lazyPayment(gateway: string): Payment {
  return {
    request: (request) =>
      import('./sandboxCashier').then((module) =>
        module.createSandboxPayment(fetchTransport, gateway).request(request),
      ),
  }
}

// Leaflet and the sheet load with the first position opened, never with the first screen.
function lazyMapSheet(
  stack: ScreenStack,
  baseLayer: () => Promise<MapBaseLayer>,
  onFailure: () => void,
): OpenLocation {
  return (location) => {
    Promise.all([import('./mapSheet'), baseLayer()]).then(
      ([sheet, layer]) => sheet.showMapSheet(stack, location, layer),
      onFailure,
    )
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

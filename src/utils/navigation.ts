import { usePlatform } from '@/platform'

type Move = 'push' | 'replace-all'

// A page inside the app's web view cannot move the app's stack itself: it asks over the bridge.
function inApp(move: Move, route: string, viaBridge: boolean) {
  const { bridge, stack } = usePlatform()
  if (viaBridge && bridge.hosted) bridge.send({ type: move, route })
  else if (move === 'push') stack.push(route)
  else stack.replaceAll(route)
}

function inWeb(move: Move, route: string) {
  const { stack } = usePlatform()
  if (move === 'push') stack.push(route)
  else stack.replaceAll(route)
}

function navigate(move: Move, appRoute: string, webRoute: string, viaBridge: boolean) {
  const env = usePlatform().store.get('env')
  if (env === 'app') inApp(move, appRoute, viaBridge)
  else if (env === 'h5') inWeb(move, webRoute)
}

/** Pushes a full route string ("/pages/..."). */
export function webviewGoApp(route: string): void {
  navigate('push', route, route, true)
}

/** Pushes the shell of a route below "/pages/" in the app, the page itself in the web build. */
export function webviewGoAppWebview(route: string): void {
  navigate('push', `/pages/webview/${route}`, `/pages/${route}`, true)
}

export function appGoWebview(route: string): void {
  navigate('push', `/pages/webview/${route}`, `/pages/${route}`, false)
}

export function appGoWebviewByRelaunch(route: string): void {
  navigate('replace-all', `/pages/webview/${route}`, `/pages/${route}`, false)
}

/** Replaces every screen with a full route string. */
export function webviewGoAppByRelaunch(route: string): void {
  navigate('replace-all', route, route, true)
}

const SIGN_IN_KEYS = ['token', 'userid', 'wxcode']

/** Ends the sign-in on this device; a page inside the app's web view has the app forget its copy too. */
export function forgetSignIn(): void {
  const { bridge, store } = usePlatform()
  for (const key of SIGN_IN_KEYS) store.remove(key)
  if (bridge.hosted) bridge.send({ type: 'forget-sign-in' })
}

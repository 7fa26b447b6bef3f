import { hashOfRoute } from './hash'
import type { ScreenStack } from './stack'

interface Entry {
  session: string
  pos: number
}

export interface HistoryOptions {
  hashRoutes: boolean
  /** A hash the stack did not set (address bar, link, `location.hash`): open it as a fresh load would. */
  onAddressChange?: (hash: string) => void
}

const newSession = () => Math.random().toString(36).slice(2)

/**
 * Keeps the browser history in step with the screen stack, so that the browser's back gesture and the
 * Android back key act as the app's back. With hash routes the address shows the top screen's route.
 */
export function syncHistory(stack: ScreenStack, { hashRoutes, onAddressChange }: HistoryOptions): void {
  let session = newSession()
  let pos = 0
  let base = 0
  let ownPops = 0
  let popping = false
  const address = (url: string | undefined) => (hashRoutes && url ? `#${url}` : undefined)
  const entry = (at: number): Entry => ({ session, pos: at })

  history.replaceState(entry(pos), '', address(stack.top?.url))

  stack.listen((event) => {
    if (event.kind === 'push') {
      pos += 1
      history.pushState(entry(pos), '', address(event.url))
    } else if (event.kind === 'replace-all') {
      base = pos
      history.replaceState(entry(pos), '', address(event.url))
    } else {
      pos -= event.count
      if (popping) return
      ownPops += 1
      history.go(-event.count)
    }
  })

  window.addEventListener('popstate', (event) => {
    if (ownPops > 0) {
      ownPops -= 1
      return
    }
    const state = event.state as Entry | null
    // Only a new address comes without an entry of ours; its hashchange opens it.
    if (!state && onAddressChange) return
    // An entry of an earlier visit lies behind the first screen.
    const target = state?.session === session ? state.pos : base - 1
    if (target >= pos) {
      // Forward again: closed screens do not come back, so stay on the current one.
      history.replaceState(entry(pos), '', address(stack.top?.url))
      return
    }
    popping = true
    try {
      while (pos > target && stack.requestBack()) {
        // requestBack moved `pos` through the listener.
      }
    } finally {
      popping = false
    }
    // A screen that kept itself open, or the first screen: give the browser its entries back.
    for (let at = target + 1; at <= pos; at += 1) history.pushState(entry(at), '', address(stack.top?.url))
  })

  if (!hashRoutes || !onAddressChange) return
  window.addEventListener('hashchange', () => {
    const top = stack.top?.url
    // Moves through our own entries end on the top screen's address.
    if (top !== undefined && window.location.hash === hashOfRoute(top)) return
    // What lies behind is now an earlier visit, as after a reload.
    session = newSession()
    pos = 0
    base = 0
    onAddressChange(window.location.hash)
  })
}

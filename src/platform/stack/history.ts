import type { ScreenStack } from './stack'

interface Entry {
  session: string
  pos: number
}

/**
 * Keeps the browser history in step with the screen stack, so that the browser's back gesture and the
 * Android back key act as the app's back. With hash routes the address shows the top screen's route.
 */
export function syncHistory(stack: ScreenStack, { hashRoutes }: { hashRoutes: boolean }): void {
  const session = Math.random().toString(36).slice(2)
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
}

import { onMounted, onUnmounted, watch } from 'vue'
import { readTagged, tagged, type AppCommand, type PageReport } from './bridge'
import type { ScreenStack } from '../stack/stack'

declare global {
  interface Window {
    msgFromApp?: () => unknown
  }
}

/**
 * A page of the web build inside the app's web view: it answers the app's commands and reports its
 * progress and whether it has screens to go back to. It keeps no browser history of its own, so the
 * app's history stays the app's.
 */
export function serveHostApp(stack: ScreenStack, appOrigin: string): void {
  const tell = (message: PageReport) => window.parent.postMessage(tagged(message), appOrigin)
  const report = (progress: number) =>
    tell({ type: 'progress', progress, canGoBack: stack.screens.length > 1 })
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent || event.origin !== appOrigin) return
    const command = readTagged<AppCommand>(event.data, ['go-back', 'msg-from-app'])
    if (command?.type === 'go-back') stack.requestBack()
    // The page answers by calling its own global; no script text ever crosses the bridge.
    else if (command?.type === 'msg-from-app' && typeof window.msgFromApp === 'function') window.msgFromApp()
  })
  stack.listen(() => report(100))
  report(60)
  watchPopups((open) => tell({ type: 'popup', open }))
  // The app's bar is the one shown: a screen opened inside the page (a chart detail) names itself there.
  watch(
    () => {
      const top = stack.top
      return stack.screens.length > 1 && top ? (top.title ?? top.route.title) : null
    },
    (title) => tell({ type: 'title', title }),
  )
}

// Vant marks the body while one of its popups locks the page.
const POPUP_LOCK_CLASS = 'van-overflow-hidden'

function watchPopups(onChange: (open: boolean) => void) {
  let open = false
  new MutationObserver(() => {
    const now = document.body.classList.contains(POPUP_LOCK_CLASS)
    if (now === open) return
    open = now
    onChange(open)
  }).observe(document.body, { attributes: true, attributeFilter: ['class'] })
}

/** Lets a screen of the web build answer the app's "msgFromApp()" while it is open. */
export function onMsgFromApp(handler: () => unknown): void {
  onMounted(() => {
    window.msgFromApp = handler
  })
  onUnmounted(() => {
    if (window.msgFromApp === handler) delete window.msgFromApp
  })
}

import type { Bridge } from './webview/bridge'
import type { Clipboard } from './clipboard'
import type { Feedback } from './feedback'
import type { HttpTransport } from './http'
import type { OpenLocation } from './location'
import type { Payment } from './payment'
import type { ScreenStack } from './stack/stack'
import { screenFeedback } from './screenFeedback'
import { currentScreen } from './stack/screen'
import type { Screen } from './stack/stack'
import type { KeyValueStore } from './store'

export interface Clock {
  now(): number
}

export const systemClock: Clock = { now: () => Date.now() }

/** Pictures the farmer picked, held at local addresses. */
export interface Pictures {
  /** Frees a picked picture's local address once nothing shows or sends it any more. */
  release(address: string): void
}

export interface Platform {
  http: HttpTransport
  store: KeyValueStore
  stack: ScreenStack
  feedback: Feedback
  bridge: Bridge
  /** Epoch milliseconds; screens read the time here so tests can move it. */
  clock: Clock
  pictures: Pictures
  /** Pays an order with the provider's own sheet. */
  payment: Payment
  clipboard: Clipboard
  /** Shows a position in the system map. */
  openLocation: OpenLocation
  /** Scrolls the top screen to an offset, without animation. */
  pageScrollTo(top: number): void
}

let current: Platform | undefined
const seenByScreen = new WeakMap<Screen, Platform>()

export function installPlatform(platform: Platform): void {
  current = platform
}

/** The platform; inside a screen's setup, as that screen sees it (its own toasts, silent once closed). */
export function usePlatform(): Platform {
  if (!current) throw new Error('The platform is not installed')
  const screen = currentScreen()
  if (!screen) return current
  let seen = seenByScreen.get(screen)
  if (!seen) {
    seen = { ...current, feedback: screenFeedback(current.feedback, screen) }
    seenByScreen.set(screen, seen)
  }
  return seen
}

export type { Bridge, BridgeRequest } from './webview/bridge'
export type { Feedback, ModalOptions, ToastOptions } from './feedback'
export type { HttpResponse, HttpTransport } from './http'
export { TransportError } from './http'
export type { Query } from './route'
export { parseRoute } from './route'
export type { RouteDef, Screen } from './stack/stack'
export { ScreenStack } from './stack/stack'
export type { KeyValueStore } from './store'
export type { Clipboard } from './clipboard'
export type { MapLocation, OpenLocation } from './location'
export type { Payment, PaymentOrder, PaymentOutcome, PaymentRequest } from './payment'
export * from './stack/screen'
export { timers, useTimers } from './timers'
export { onMsgFromApp } from './webview/hosted'

import { hasInjectionContext, inject, onUnmounted, provide, type InjectionKey } from 'vue'
import type { Query } from '../route'
import type { Screen, ScreenHooks } from './stack'

const screenKey: InjectionKey<Screen> = Symbol('screen')

export function provideScreen(screen: Screen): void {
  provide(screenKey, screen)
}

export function useScreen(): Screen {
  const screen = inject(screenKey)
  if (!screen) throw new Error('Screen events are only available inside a screen')
  return screen
}

/** The screen whose setup is running, if any. */
export function currentScreen(): Screen | undefined {
  return hasInjectionContext() ? inject(screenKey, undefined) : undefined
}

/** The setter of the calling screen's bar title, for its events to call. */
export function useNavigationBarTitle(): (title: string) => void {
  const screen = useScreen()
  return (title) => {
    screen.title = title
  }
}

function hook<K extends keyof ScreenHooks>(kind: K, handler: ScreenHooks[K][number]) {
  const list = useScreen().hooks[kind] as ScreenHooks[K][number][]
  list.push(handler)
  // Components placed in a screen may leave before it does.
  onUnmounted(() => {
    const at = list.indexOf(handler)
    if (at >= 0) list.splice(at, 1)
  })
}

export const onLoad = (handler: (query: Query) => unknown) => hook('load', handler)
export const onShow = (handler: () => unknown) => hook('show', handler)
export const onHide = (handler: () => unknown) => hook('hide', handler)
export const onUnload = (handler: () => unknown) => hook('unload', handler)
/** Return true to keep the screen open. */
export const onBackPress = (handler: () => boolean | void) => hook('back', handler)
export const onReachBottom = (handler: () => unknown) => hook('reachBottom', handler)

/** Registers the refresh handler and returns the call that ends the indicator. */
export function onPullDownRefresh(handler: () => unknown): () => void {
  const screen = useScreen()
  hook('pullDownRefresh', handler)
  return () => {
    screen.refreshing = false
  }
}

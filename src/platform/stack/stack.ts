import { shallowReactive, type Component } from 'vue'
import { parseRoute, type Query } from '../route'

export interface RouteDef {
  path: string
  title: string
  pullDown?: boolean
  /** Icon-font glyph shown at the right end of the navigation bar. */
  navGlyph?: string
  component: () => Promise<Component | { default: Component }>
}

type Handler<A extends unknown[] = []> = (...args: A) => unknown

export interface ScreenHooks {
  load: Handler<[Query]>[]
  show: Handler[]
  hide: Handler[]
  unload: Handler[]
  back: Handler[]
  reachBottom: Handler[]
  pullDownRefresh: Handler[]
}

export interface Screen {
  id: number
  url: string
  route: RouteDef
  query: Query
  hooks: ScreenHooks
  /** Set by the view while a pull-down refresh runs; the screen ends it. */
  refreshing: boolean
  /** Between its load and its unload. */
  loaded: boolean
  /** Set once the screen has left the stack; its late timers and toasts are refused. */
  closed: boolean
  /** Set while a popup inside the screen's hosted page is open: the bar is dimmed and back waits. */
  popupOpen: boolean
  /** The screen's scrolling body, once it is drawn. */
  scroller?: HTMLElement
  /** The bar's title once the screen has set its own, in place of its route's. */
  title?: string
}

export type StackEvent =
  { kind: 'push'; url: string } | { kind: 'replace-all'; url: string } | { kind: 'back'; count: number }

function emptyHooks(): ScreenHooks {
  return { load: [], show: [], hide: [], unload: [], back: [], reachBottom: [], pullDownRefresh: [] }
}

function run<A extends unknown[]>(handlers: Handler<A>[], ...args: A) {
  for (const handler of [...handlers]) handler(...args)
}

/**
 * The app's stack of screens. Covered screens stay alive; a closed screen gets its unload event and is
 * dropped. Listeners (history sync, tests) hear every move.
 */
export class ScreenStack {
  readonly screens = shallowReactive<Screen[]>([])
  private nextId = 1
  private readonly listeners = new Set<(event: StackEvent) => void>()
  private readonly routes: Map<string, RouteDef>
  private appVisible = true

  constructor(routes: readonly RouteDef[]) {
    this.routes = new Map(routes.map((route) => [route.path, route]))
  }

  get top(): Screen | undefined {
    return this.screens[this.screens.length - 1]
  }

  /** The route string of every open screen, bottom first. */
  get urls(): string[] {
    return this.screens.map((screen) => screen.url)
  }

  hasRoute(url: string): boolean {
    return this.routes.has(parseRoute(url).path)
  }

  listen(listener: (event: StackEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  push(url: string): boolean {
    const screen = this.create(url)
    if (!screen) return false
    const covered = this.top
    if (covered?.loaded) run(covered.hooks.hide)
    this.screens.push(screen)
    this.emit({ kind: 'push', url })
    return true
  }

  replaceAll(url: string): boolean {
    const screen = this.create(url)
    if (!screen) return false
    const closed = this.screens.splice(0, this.screens.length, screen)
    for (const old of closed.reverse()) this.close(old)
    this.emit({ kind: 'replace-all', url })
    return true
  }

  /** Closes the top `count` screens (never the last one). */
  back(count = 1): void {
    const n = Math.min(Math.max(count, 1), this.screens.length - 1)
    if (n <= 0) return
    const closed = this.screens.splice(this.screens.length - n, n)
    for (const old of closed.reverse()) this.close(old)
    this.emit({ kind: 'back', count: n })
    this.revealTop()
  }

  /** The back key, the bar's back button or the back gesture: the top screen may keep itself open. */
  requestBack(): boolean {
    const top = this.top
    if (!top || top.popupOpen) return false
    if (top.hooks.back.some((handler) => handler() === true)) return false
    if (this.screens.length < 2) return false
    this.back(1)
    return true
  }

  /** Called by the view once the screen's component has set up its hooks. */
  mounted(screen: Screen): void {
    if (screen.loaded) return
    screen.loaded = true
    run(screen.hooks.load, screen.query)
    if (screen === this.top && this.appVisible) run(screen.hooks.show)
  }

  /** The page itself goes away (the app closed its web view, or the tab closed): every screen unloads. */
  unloadAll(): void {
    for (const screen of [...this.screens].reverse()) this.close(screen)
  }

  setAppVisible(visible: boolean): void {
    if (visible === this.appVisible) return
    this.appVisible = visible
    const top = this.top
    if (top?.loaded) run(visible ? top.hooks.show : top.hooks.hide)
  }

  reachBottom(): void {
    const top = this.top
    if (top?.loaded) run(top.hooks.reachBottom)
  }

  pullDownRefresh(screen: Screen): void {
    if (!screen.route.pullDown) return
    screen.refreshing = true
    run(screen.hooks.pullDownRefresh)
  }

  private create(url: string): Screen | undefined {
    const { path, query } = parseRoute(url)
    const route = this.routes.get(path)
    if (!route) {
      console.warn(`No screen for route ${url}`)
      return undefined
    }
    return shallowReactive({
      id: this.nextId++,
      url,
      route,
      query,
      hooks: emptyHooks(),
      refreshing: false,
      loaded: false,
      closed: false,
      popupOpen: false,
    })
  }

  private close(screen: Screen) {
    screen.closed = true
    if (!screen.loaded) return
    screen.loaded = false
    run(screen.hooks.unload)
  }

  private revealTop() {
    const top = this.top
    if (top?.loaded && this.appVisible) run(top.hooks.show)
  }

  private emit(event: StackEvent) {
    for (const listener of this.listeners) listener(event)
  }
}

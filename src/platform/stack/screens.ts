import { markRaw, type Component } from 'vue'
import type { RouteDef } from './stack'

// Each route's screen module is fetched once and reused by every later visit.
const resolved = new WeakMap<RouteDef, Component>()

export function resolvedScreen(route: RouteDef): Component | undefined {
  return resolved.get(route)
}

export async function loadScreen(route: RouteDef): Promise<Component> {
  const known = resolved.get(route)
  if (known) return known
  const loaded = await route.component()
  const component = markRaw('default' in loaded ? (loaded.default as Component) : loaded)
  resolved.set(route, component)
  return component
}

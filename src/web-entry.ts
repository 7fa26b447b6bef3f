import { ENTRY_ROUTE } from '@/routes'
import type { Platform } from '@/platform'

/**
 * Opens the route of the web build's address. A `token` in it is taken into this build's own store and
 * left out of the route, so that it does not stay in the address, the history or a referrer.
 * Answers the route that was opened.
 */
export function openAddressRoute({ stack, store }: Platform, hash: string): string {
  const route = hash.replace(/^#/, '')
  if (!route.startsWith('/pages/')) {
    stack.replaceAll(ENTRY_ROUTE)
    return ENTRY_ROUTE
  }
  const [path, query = ''] = route.split(/\?(.*)/s)
  const kept: string[] = []
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== 'token') kept.push(pair)
    else if (eq >= 0 && pair.slice(eq + 1)) store.set('token', pair.slice(eq + 1))
    else store.remove('token')
  }
  const clean = kept.length ? `${path}?${kept.join('&')}` : path
  if (stack.replaceAll(clean)) return clean
  stack.replaceAll(ENTRY_ROUTE)
  return ENTRY_ROUTE
}

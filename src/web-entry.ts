import { ENTRY_ROUTE } from '@/routes'
import type { Platform } from '@/platform'
import { routeFromHash } from '@/platform/stack/hash'

export const UNKNOWN_PAGE = '页面不存在，已为您打开首页'

/**
 * Opens the route of the web build's address, on load and whenever the hash changes. A `token` in it is
 * left out of the route, so that it does not stay in the address, the history or a referrer; only a page
 * hosted by the app's own web view takes it into its store, so that a link cannot sign a browser in.
 * Answers the route that was opened.
 */
export function openAddressRoute({ stack, store, bridge, feedback }: Platform, hash: string): string {
  const route = routeFromHash(hash)
  const [path, query = ''] = route.split(/\?(.*)/s)
  const kept: string[] = []
  for (const pair of query.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    const token = eq < 0 ? '' : pair.slice(eq + 1)
    if ((eq < 0 ? pair : pair.slice(0, eq)) !== 'token') kept.push(pair)
    else if (!bridge.hosted) continue
    else if (token) store.set('token', token)
    else store.remove('token')
  }
  const clean = kept.length ? `${path}?${kept.join('&')}` : path
  if (clean.startsWith('/pages/') && stack.replaceAll(clean)) return clean
  stack.replaceAll(ENTRY_ROUTE)
  // The bare site root opens the entry screen; an address that names a page we lack says so.
  if (path !== '' && path !== '/') feedback.toast(UNKNOWN_PAGE, { duration: 3000 })
  return ENTRY_ROUTE
}

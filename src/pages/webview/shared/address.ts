import { config } from '@/config'
import type { Query } from '@/platform'

type Address = (query: Query, token: string) => string

const encodeMarks = (marks: RegExp) => (value: string | undefined) =>
  (value ?? '').replace(marks, (mark) => `%${mark.charCodeAt(0).toString(16).toUpperCase()}`)

/**
 * A value from a shell's query, placed in the page's address with the marks that end a value or start a
 * query or part ("&", "?", "#", and "%" so that nothing decodes into them) percent-encoded: no value can
 * add a `token` or any other field. Other text stays as it is.
 */
export const forwarded = encodeMarks(/[%&?#]/g)

/** The generic shell's path keeps its "#" (a hash route of the web build) but can bring no query. */
export const forwardedPath = encodeMarks(/[%&?]/g)

// Values go into the address as the pages of the web build read them: only the marks above are encoded.
const addresses: Record<string, Address> = {
  'pages/webview/index': (query, token) => `${forwardedPath(query.url)}?token=${token}`,
  'pages/webview/home/index': (_, token) => `/#/pages/home/index?token=${token}`,
  'pages/webview/home/statistics': () => '/#/pages/home/statistics',
  'pages/webview/home/chartDetail': (query) =>
    `/#/pages/home/chartDetail?url=${forwarded(query.url)}&name=${forwarded(query.name)}`,
  'pages/webview/information/basic': (_, token) => `/#/pages/information/basic?token=${token}`,
  'pages/webview/information/bussiness': (_, token) => `/#/pages/information/bussiness?token=${token}`,
  'pages/webview/information/assets': (_, token) => `/#/pages/information/assets?token=${token}`,
  'pages/webview/liveStock/dataMonitoring': (query) =>
    `/#/pages/livestock/dataMonitoring?id=${forwarded(query.id)}`,
}

export const siteOrigin = () => new URL(config.siteRoot).origin

/**
 * The address a shell loads, or undefined when it would leave the site root: the token goes only to
 * the web build's own pages.
 */
export function shellAddress(route: string, query: Query, token: string): string | undefined {
  const address = addresses[route]
  if (!address) return undefined
  const url = config.siteRoot + address(query, token)
  try {
    return new URL(url).origin === siteOrigin() && url.startsWith(`${config.siteRoot}/`) ? url : undefined
  } catch {
    return undefined
  }
}

/** A value that may arrive percent-encoded, decoded once; text that does not decode stays as it is. */
function decodedOnce(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}

/** The bar title a shell takes from its query, as its page does standing alone; undefined keeps the route's. */
export function shellTitle(route: string, query: Query): string | undefined {
  return route === 'pages/webview/home/chartDetail' ? decodedOnce(query.name ?? '') : undefined
}

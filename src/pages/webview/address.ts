import { config } from '@/config'
import type { Query } from '@/platform'

type Address = (query: Query, token: string) => string

// Values go into the address unchanged, as the pages of the web build expect them.
const addresses: Record<string, Address> = {
  'pages/webview/index': (query, token) => `${query.url ?? ''}?token=${token}`,
  'pages/webview/home/index': (_, token) => `/#/pages/home/index?token=${token}`,
  'pages/webview/home/statistics': () => '/#/pages/home/statistics',
  'pages/webview/home/chartDetail': (query) =>
    `/#/pages/home/chartDetail?url=${query.url ?? ''}&name=${query.name ?? ''}`,
  'pages/webview/information/basic': (_, token) => `/#/pages/information/basic?token=${token}`,
  'pages/webview/information/bussiness': (_, token) => `/#/pages/information/bussiness?token=${token}`,
  'pages/webview/information/assets': (_, token) => `/#/pages/information/assets?token=${token}`,
  'pages/webview/liveStock/dataMonitoring': (query) =>
    `/#/pages/livestock/dataMonitoring?id=${query.id ?? ''}`,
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

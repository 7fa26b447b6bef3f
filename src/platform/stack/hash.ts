// What a browser percent-encodes in an address's fragment: controls, space, '"', '<', '>', '`' and every
// byte of a non-ASCII character. A '%' it leaves alone, so "%25" or "%26" in a route is the route's own.
const ENCODED_BY_BROWSER = /(?:%(?:[01][0-9a-f]|2[02]|3[ce]|60|7f|[89a-f][0-9a-f]))+/gi

/** The route string in an address's hash, decoded exactly as far as the browser encoded it. */
export function routeFromHash(hash: string): string {
  return hash.replace(/^#/, '').replace(ENCODED_BY_BROWSER, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** The hash the browser shows for a route string. */
export function hashOfRoute(url: string): string {
  return new URL(`#${url}`, window.location.href).hash
}

export type Query = Record<string, string>

export interface ParsedRoute {
  path: string
  query: Query
}

// Route strings carry unencoded values: split on "&", then on the first "=".
export function parseRoute(url: string): ParsedRoute {
  const mark = url.indexOf('?')
  const path = (mark < 0 ? url : url.slice(0, mark)).replace(/^\/+/, '')
  const query: Query = {}
  if (mark >= 0) {
    for (const pair of url.slice(mark + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      if (eq < 0) query[pair] = ''
      else query[pair.slice(0, eq)] = pair.slice(eq + 1)
    }
  }
  return { path, query }
}

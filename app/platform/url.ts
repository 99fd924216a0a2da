/** Addresses: routes with their query, and addresses that may be opened outside the app. */

export type Query = Record<string, string>

export interface RouteUrl {
  /** "/pages/forum/forum" */
  path: string
  /** The decoded query parameters. */
  query: Query
}

/** Splits "/pages/forum/forum?id=3&x=a%20b" into its path and decoded query. */
export function parseRouteUrl(url: string): RouteUrl {
  const hashless = url.split('#')[0] ?? ''
  const at = hashless.indexOf('?')
  const rawPath = at < 0 ? hashless : hashless.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const [k, v] of new URLSearchParams(hashless.slice(at + 1))) query[k] = v
  }
  const path = '/' + rawPath.trim().replace(/^\/+/, '').replace(/\/+$/, '')
  return { path, query }
}

/** "/pages/x/x" with `query` encoded ("?a=1&b=2"), or the bare path. */
export function routeUrl(path: string, query: Query = {}): string {
  const qs = new URLSearchParams(query).toString()
  return qs ? `${path}?${qs}` : path
}

/** True for http and https addresses: the only ones the app opens outside itself. */
export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

import type { Query } from './page'

export type QueryInput = Record<string, string | number | boolean | null | undefined>

function decode(s: string): string {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Splits "pages/a/a?x=1&y=2" into its route path and decoded query. */
export function parseUrl(url: string): { path: string; query: Query } {
  const trimmed = url.replace(/^[#/]+/, '')
  const q = trimmed.indexOf('?')
  const path = q < 0 ? trimmed : trimmed.slice(0, q)
  const query: Query = {}
  if (q >= 0) {
    for (const pair of trimmed.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const key = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[key] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Builds a route url; every value is encoded so that any text survives. */
export function buildUrl(path: string, query: QueryInput = {}): string {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v === null ? '' : String(v))}`)
  return pairs.length ? `${path}?${pairs.join('&')}` : path
}

/** A full http: or https: address: nothing that would run inside the client. */
export function isSafeWebUrl(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false
  try {
    return !!new URL(url).host
  } catch {
    return false
  }
}

/** Whether an address belongs to the origin the client was served from. */
export function isOwnOrigin(url: string): boolean {
  try {
    return new URL(url).origin === window.location.origin
  } catch {
    return false
  }
}

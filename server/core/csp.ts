import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// The browser protections of what the service sends. The built client gets
// a policy that allows exactly what the app loads: its own files, pictures
// from this service (also as data: and blob: previews) and from the map's
// tile server, requests and the push channel to this service and to the
// servers the build's settings name, outside https pages in the web view,
// the inline style of its start page by hash, and style attributes (of
// article bodies); no inline script of any kind. Pages the service makes
// itself (download, product and payment pages) run no script at all and may
// be framed by the client's web view. Everything else (JSON, pictures) may
// not be framed and runs nothing.

/** Outside origins the client build talks to, written beside the build by the Vite plugin. */
export interface ClientSources {
  img: string[]
  connect: string[]
}

export const SOURCES_FILE = 'csp-sources.json'

/**
 * The origin of an address or address template; a `{s}` subdomain becomes
 * a wildcard. Null for anything that is not a full http(s) or ws(s) address.
 */
export function originOf(url: string | undefined): string | null {
  const m = /^(https?|wss?):\/\/([^/?#]+)/i.exec(url ?? '')
  if (!m) return null
  const host = m[2].replace(/^\{s\}\./, '*.')
  if (!/^(\*\.)?[\w.-]+(:\d+)?$|^\[[\d:a-f.]+\](:\d+)?$/i.test(host)) return null
  return `${m[1].toLowerCase()}://${host.toLowerCase()}`
}

/**
 * The sources of a client build with these settings: the tile server for
 * pictures; the backend, push server and geocoder where they are set to
 * other servers (by default they are the origin the client comes from).
 */
export function clientSources(env: Record<string, string | undefined>, defaultTileUrl: string): ClientSources {
  const list = (...urls: Array<string | undefined>) => [...new Set(urls.map(originOf).filter((o): o is string => !!o))]
  return {
    img: list(env.VITE_TILE_URL || defaultTileUrl, env.VITE_HOST_URL),
    connect: list(env.VITE_HOST_URL, env.VITE_PUSH_URL, env.VITE_GEOCODER_URL),
  }
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/** hashes of the inline scripts and styles of a page */
export function inlineHashes(html: string): { script: string[]; style: string[] } {
  const inner = (tag: string) =>
    [...html.matchAll(new RegExp(`<${tag}(\\s[^>]*)?>([\\s\\S]*?)</${tag}>`, 'gi'))]
      .filter((m) => !/\ssrc\s*=/i.test(m[1] ?? ''))
      .map((m) => sha256(m[2]))
  return { script: inner('script'), style: inner('style') }
}

/** The sources and inline hashes of the client build in `dir`; empty when there is none. */
export function readClient(dir: string): { sources: ClientSources; hashes: ReturnType<typeof inlineHashes> } {
  const read = (f: string) => {
    try {
      return fs.readFileSync(path.join(dir, f), 'utf8')
    } catch {
      return ''
    }
  }
  let sources: ClientSources = { img: [], connect: [] }
  try {
    sources = { ...sources, ...(JSON.parse(read(SOURCES_FILE)) as ClientSources) }
  } catch {
    // an older build without the file: this service only
  }
  return { sources, hashes: inlineHashes(read('index.html')) }
}

/** The names the service answers under: its public origin, and on loopback both loopback names. */
export function ownOrigins(publicOrigin: string): string[] {
  const u = new URL(publicOrigin)
  const other = u.hostname === '127.0.0.1' ? 'localhost' : u.hostname === 'localhost' ? '127.0.0.1' : null
  return other ? [u.origin, `${u.protocol}//${other}${u.port ? `:${u.port}` : ''}`] : [u.origin]
}

const join = (...parts: Array<string | string[]>) => [...new Set(parts.flat())].join(' ')

export function appPolicy(publicOrigin: string, client: ReturnType<typeof readClient>): string {
  const own = ownOrigins(publicOrigin)
  // the push channel; older browsers do not count ws: as 'self'
  const ws = own.map((o) => o.replace(/^http/, 'ws'))
  return [
    "default-src 'self'",
    `script-src ${join("'self'", client.hashes.script)}`,
    `style-src ${join("'self'", client.hashes.style)}`,
    // article bodies keep their inline formatting (their frame keeps it off the app);
    // style elements stay limited to our files and the start page's own
    "style-src-attr 'unsafe-inline'",
    `img-src ${join("'self'", 'data:', 'blob:', own, client.sources.img)}`,
    `connect-src ${join("'self'", own, ws, client.sources.connect)}`,
    `frame-src ${join("'self'", own, 'https:')}`,
    // the app's own service worker, nothing else
    "worker-src 'self'",
    "font-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ')
}

export function pagePolicy(publicOrigin: string): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    `img-src ${join("'self'", 'data:', ownOrigins(publicOrigin))}`,
    "base-uri 'none'",
    "form-action 'none'",
    `frame-ancestors ${join("'self'", ownOrigins(publicOrigin))}`,
  ].join('; ')
}

export const LOCKED_POLICY = "default-src 'none'; frame-ancestors 'none'"

/** the service worker's file: it fetches the app's own files to keep them, and runs nothing else */
export const WORKER_FILE = '/sw.js'
export const WORKER_POLICY = "default-src 'none'; connect-src 'self'"

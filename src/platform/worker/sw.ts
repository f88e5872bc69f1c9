// The service worker: keeps the app's own files, so that a phone that opened
// it once opens it again with no signal. What a start with no signal needs
// (the start page and the entry, the one-tap dialog with its safety card,
// the rescue request with its map code, and their pictures) is kept as the
// worker installs, all at once; every other file of the build the first time
// the app asks for it. Nothing else is kept: no answer of the backend, no
// served picture, and a navigation to anything but the app's own page (the
// service's payment and product pages) goes to the network as it would
// without a worker. A new version installs beside the running one and waits
// for the next start, or for the page's word (see appWorker.ts).

/** a file of this version, as the build lists it (vite.config.ts) */
interface Entry {
  url: string
  /** null for names that change with their content (assets/) */
  revision: string | null
  /** the digest of a file whose name has none: a copy of another version never passes for this one */
  integrity?: string
  /** kept at install: a start with no signal needs it */
  first?: boolean
}

interface LifeEvent extends Event {
  waitUntil(p: Promise<unknown>): void
}
interface FetchingEvent extends LifeEvent {
  request: Request
  respondWith(r: Promise<Response>): void
}
interface WorkerScope {
  __WB_MANIFEST: Entry[]
  registration: { scope: string }
  clients: { claim(): Promise<void> }
  skipWaiting(): Promise<void>
  addEventListener(type: 'install' | 'activate', fn: (e: LifeEvent) => void): void
  addEventListener(type: 'fetch', fn: (e: FetchingEvent) => void): void
  addEventListener(type: 'message', fn: (e: MessageEvent) => void): void
}

const worker = self as unknown as WorkerScope
const CACHE = 'ruvola-app'
const files: Entry[] = (self as unknown as WorkerScope).__WB_MANIFEST
const scope = new URL(worker.registration.scope)
const START = new URL('index.html', scope).pathname
const byPath = new Map(files.map((f) => [new URL(f.url, scope).pathname, f]))

/** where the file is fetched: the start page as the page itself was opened (so the browser's copy serves) */
function address(f: Entry): string {
  const u = new URL(f.url, scope)
  return u.pathname === START ? scope.href : u.href
}
/** where a file of this version is kept: beside the same name of another version while that one runs */
function keyOf(f: Entry): string {
  const u = new URL(f.url, scope)
  if (f.revision) u.searchParams.set('__rev', f.revision)
  return u.href
}

/**
 * The file as this version has it. The browser's own copy first (the page
 * has just loaded most of the first files: they are not downloaded twice);
 * when that copy is of another version, or missing, from the network.
 */
async function download(f: Entry): Promise<Response> {
  const get = (cache: RequestCache) => fetch(new Request(address(f), { cache, integrity: f.integrity, credentials: 'same-origin' }))
  let res: Response
  try {
    res = await get('force-cache')
  } catch {
    res = await get('reload')
  }
  if (!res.ok) throw new Error(`${f.url}: ${res.status}`)
  return res
}

worker.addEventListener('install', (e) => {
  e.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE)
      const kept = new Set((await cache.keys()).map((r) => r.url))
      await Promise.all(
        files
          .filter((f) => f.first && !kept.has(keyOf(f)))
          .map(async (f) => {
            await cache.put(keyOf(f), await download(f))
          }),
      )
    })(),
  )
})

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    (async () => {
      // what earlier versions kept and this one does not list goes
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name)
      const cache = await caches.open(CACHE)
      const wanted = new Set(files.map(keyOf))
      for (const req of await cache.keys()) if (!wanted.has(req.url)) await cache.delete(req)
      // the page of a first visit is taken at once: a screen opened later in that run is kept too
      await worker.clients.claim()
    })(),
  )
})

/** the kept copy, else the network's, kept when it is this version's file (a newer one is passed on, not kept) */
async function answer(f: Entry, req: Request): Promise<{ res: Response; kept: Promise<unknown> }> {
  const cache = await caches.open(CACHE)
  const hit = await cache.match(keyOf(f))
  if (hit) return { res: hit, kept: Promise.resolve() }
  try {
    const res = await fetch(new Request(address(f), { integrity: f.integrity, credentials: 'same-origin' }))
    return { res, kept: res.ok ? cache.put(keyOf(f), res.clone()) : Promise.resolve() }
  } catch {
    return { res: await fetch(req), kept: Promise.resolve() }
  }
}

worker.addEventListener('fetch', (e) => {
  const req = e.request
  if (req.method !== 'GET') return
  const url = new URL(req.url)
  if (url.origin !== scope.origin) return
  let path = url.pathname
  if (req.mode === 'navigate') {
    // the app's own page alone: every other page is the service's
    if (path !== scope.pathname && path !== START) return
    path = START
  } else if (url.search) return
  const f = byPath.get(path)
  if (!f) return
  const reply = answer(f, req)
  e.respondWith(reply.then((r) => r.res))
  e.waitUntil(reply.then((r) => r.kept).catch(() => undefined))
})

// the page's word that the waiting version may take over now (workbox-window's message)
worker.addEventListener('message', (e) => {
  if ((e.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void worker.skipWaiting()
})

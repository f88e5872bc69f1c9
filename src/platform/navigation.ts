import { markRaw, nextTick, shallowReactive, type Component } from 'vue'
import { createPageContext, firePage, type PageContext, type Query } from './page'
import { buildUrl, parseUrl, type QueryInput } from './url'
import { nextFrame } from './frames'

export interface RouteDef {
  load: () => Promise<Component | { default: Component }>
  isQuit?: boolean
}

/** screens by route path; a route without a screen is not in the table */
export type RouteTable<P extends string = string> = Partial<Record<P, RouteDef>>

export interface PageEntry {
  id: number
  path: string
  query: Query
  url: string
  component: Component
  ctx: PageContext
}

/** The four navigation operations, over the app's route urls `U`. */
export interface Navigator<U extends string = string> {
  /** push a screen on top of the current one */
  open(url: U, query?: QueryInput): Promise<void>
  /** the new screen takes the place of the current one */
  replace(url: U, query?: QueryInput): Promise<void>
  /** close every screen; the given one becomes the only one */
  restartAt(url: U, query?: QueryInput): Promise<void>
  /** close the current screen (or `delta` screens) */
  back(delta?: number): Promise<void>
  current(): { path: string; query: Query } | undefined
  /** whether a screen lies beneath the current one */
  canGoBack(): boolean
  /**
   * An overlay (picker, sheet, dialog) has opened, over the screen `owner`
   * (a page id) or over every screen: until the function returned is
   * called, the back button runs `close` instead of closing a screen.
   */
  overlay(close: () => void, owner?: number): () => void
}

/** The browser side of the stack: address bar and back button. */
export interface HistoryPort {
  /** the route url the address bar held at start, '' for none */
  initial(): string
  /** after every change: the top url and how many screens there are */
  show(url: string, depth: number): void
  /** leave the application */
  leave(): void
  onBack(cb: () => void): void
}

export interface PageStack<U extends string = string> extends Navigator<U> {
  readonly pages: PageEntry[]
  /** open the entry screen, or reopen the screen the address bar names */
  start(entry: U): Promise<void>
  /** resolves once every operation asked for so far has finished */
  idle(): Promise<void>
}

/**
 * The page stack over `routes`; a route not among them is looked up in the
 * table `more` gives (the screens beyond the entry, loaded when first needed).
 */
export function createPageStack<U extends string = string>(
  routes: RouteTable,
  history?: HistoryPort,
  afterRender = nextFrame,
  more?: () => Promise<RouteTable>,
): PageStack<U> {
  const pages = shallowReactive<PageEntry[]>([])
  // open overlays, newest last; the back button closes the newest over the top screen first
  const overlays: Array<{ close: () => void; owner?: number }> = []
  let seq = 0
  let chain: Promise<unknown> = Promise.resolve()

  function enqueue(op: () => Promise<void>): Promise<void> {
    const p = chain.then(op).catch((e) => console.error('[nav]', e))
    chain = p
    return p
  }

  async function lookup(path: string): Promise<RouteDef | undefined> {
    const own = (routes as Record<string, RouteDef | undefined>)[path]
    if (own || !more) return own
    try {
      return ((await more()) as Record<string, RouteDef | undefined>)[path]
    } catch (e) {
      // no connection for the table: this navigation does nothing, the next one asks again
      console.error('[nav] the screens could not be loaded', e)
      return undefined
    }
  }

  async function resolve(url: string, query?: QueryInput) {
    const parsed = parseUrl(url)
    const path = parsed.path
    const def = await lookup(path)
    if (!def) {
      console.error(`[nav] unknown route "${path}": not in the route table`)
      return null
    }
    const q: Query = { ...parsed.query }
    for (const [k, v] of Object.entries(query ?? {})) if (v !== undefined) q[k] = v === null ? '' : String(v)
    const mod = await def.load()
    const component = 'default' in mod ? (mod as { default: Component }).default : (mod as Component)
    const entry: PageEntry = {
      id: ++seq,
      path,
      query: q,
      url: buildUrl(path, q),
      component: markRaw(component),
      ctx: createPageContext(seq, path, q),
    }
    return entry
  }

  /** the newest open overlay over the screen on top, if any */
  function topOverlay() {
    const top = pages[pages.length - 1]
    for (let i = overlays.length - 1; i >= 0; i--) {
      const o = overlays[i]
      if (o.owner === undefined || o.owner === top?.id) return o
    }
    return undefined
  }

  // an overlay over the top screen counts as one more step back in the browser's history
  function sync() {
    const top = pages[pages.length - 1]
    if (top) history?.show(top.url, pages.length + (topOverlay() ? 1 : 0))
  }

  async function enter(entry: PageEntry) {
    pages.push(entry)
    await nextTick()
    firePage(entry.ctx, 'load', { ...entry.query })
    firePage(entry.ctx, 'show')
    sync()
    afterRender(() => {
      if (pages.includes(entry)) firePage(entry.ctx, 'ready')
    })
  }

  function drop(count: number) {
    for (let i = 0; i < count; i++) {
      const top = pages.pop()
      if (top) firePage(top.ctx, 'unload')
    }
  }

  const stack: PageStack<U> = {
    pages,
    open(url, query) {
      return enqueue(async () => {
        const entry = await resolve(url, query)
        if (!entry) return
        const top = pages[pages.length - 1]
        if (top) firePage(top.ctx, 'hide')
        await enter(entry)
      })
    },
    replace(url, query) {
      return enqueue(async () => {
        const entry = await resolve(url, query)
        if (!entry) return
        drop(1)
        await enter(entry)
      })
    },
    restartAt(url, query) {
      return enqueue(async () => {
        const entry = await resolve(url, query)
        if (!entry) return
        drop(pages.length)
        await enter(entry)
      })
    },
    back(delta = 1) {
      return enqueue(async () => {
        const n = Math.min(Math.max(1, delta), pages.length - 1)
        if (n < 1) return
        drop(n)
        const top = pages[pages.length - 1]
        await nextTick()
        if (top) firePage(top.ctx, 'show')
        sync()
      })
    },
    canGoBack() {
      return pages.length > 1
    },
    current() {
      const top = pages[pages.length - 1]
      return top ? { path: top.path, query: { ...top.query } } : undefined
    },
    overlay(close, owner) {
      const entry = { close, owner }
      overlays.push(entry)
      sync()
      return () => {
        const i = overlays.indexOf(entry)
        if (i < 0) return
        overlays.splice(i, 1)
        sync()
      }
    },
    async start(entry) {
      const initial = history ? parseUrl(history.initial()) : { path: '', query: {} }
      await stack.restartAt(entry)
      // a reload reopens the screen the address bar shows, above the entry
      if (initial.path && initial.path !== entry && (await lookup(initial.path))) {
        await stack.open(initial.path as U, initial.query)
      }
    },
    idle() {
      return chain.then(() => undefined)
    },
  }

  history?.onBack(() => {
    void enqueue(async () => {
      const overlay = topOverlay()
      if (overlay) {
        // the overlay goes, the screen under it stays
        overlay.close()
        await nextTick()
        sync()
      } else if (pages.length > 1) {
        drop(1)
        const top = pages[pages.length - 1]
        await nextTick()
        if (top) firePage(top.ctx, 'show')
        sync()
      } else {
        history.leave()
      }
    })
  })

  return stack
}

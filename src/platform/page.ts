import { inject, type InjectionKey } from 'vue'

export type Query = Record<string, string>

type Hook = () => void

export interface PageHooks {
  load: Array<(q: Query) => void>
  show: Hook[]
  ready: Hook[]
  hide: Hook[]
  unload: Hook[]
  reachBottom: Hook[]
}

export interface PageContext {
  id: number
  path: string
  query: Query
  hooks: PageHooks
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

export function createPageContext(id: number, path: string, query: Query): PageContext {
  return { id, path, query, hooks: { load: [], show: [], ready: [], hide: [], unload: [], reachBottom: [] } }
}

/** Registers a hook of the screen being set up; the function returned takes it back. */
function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): () => void {
  const ctx = inject(PAGE_KEY, null)
  // With no context provided above the component, nothing is registered and the returned function
  // does nothing.
  if (!ctx) return () => {}
  const list = ctx.hooks[kind] as Array<typeof fn>
  list.push(fn)
  return () => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  }
}

/** the query of the screen being set up, while it sets up (before its load hook runs) */
export function usePageQuery(): Query {
  return inject(PAGE_KEY, null)?.query ?? {}
}

// Screen lifecycle, registered during setup like Vue's own hooks.
export const onLoad = (fn: (q: Query) => void) => register('load', fn)
export const onShow = (fn: Hook) => register('show', fn)
export const onReady = (fn: Hook) => register('ready', fn)
export const onHide = (fn: Hook) => register('hide', fn)
export const onUnload = (fn: Hook) => register('unload', fn)
export const onReachBottom = (fn: Hook) => register('reachBottom', fn)

export function firePage<K extends keyof PageHooks>(ctx: PageContext, kind: K, ...args: Parameters<PageHooks[K][number]>) {
  // Runs over a copy, so a hook that takes itself back meanwhile does not make the loop skip the
  // next; one that throws is logged and the rest still run.
  for (const fn of ctx.hooks[kind].slice()) {
    try {
      ;(fn as (...a: unknown[]) => void)(...args)
    } catch (e) {
      console.error(`[page] ${kind} of ${ctx.path} failed`, e)
    }
  }
}

// The start page (index.html) draws the home header and its one-tap button
// before any script has arrived. The app draws the same header beneath it;
// once the app's first screen is on screen the drawing is lifted, and a tap
// it took is handed to whoever asked for it (the home tab).

import { readonly, ref } from 'vue'

const DRAWING = 'start-page'
const TAPPED = 'start-page-tap'

const rendered = ref(false)
/** whether the first screen has been painted; it turns true before anything that waited for it runs */
export const firstRendered = readonly(rendered)
const waiting: Array<() => void> = []
let tapped = false
let onTap: (() => void) | null = null

function deliver() {
  if (!tapped || !onTap) return
  tapped = false
  onTap()
}

function liftDrawing() {
  const drawing = document.getElementById(DRAWING)
  if (!drawing) return
  if ((document.getElementById(TAPPED) as HTMLInputElement | null)?.checked) tapped = true
  drawing.remove()
  deliver()
}

/**
 * The first screen has rendered and been painted: record it, lift the start
 * page's drawing (a tap on it is delivered now) and run what waited for it,
 * each in a task of its own.
 */
export function markFirstRender() {
  if (rendered.value) return
  rendered.value = true
  performance.mark('first-render')
  liftDrawing()
  for (const fn of waiting.splice(0)) setTimeout(fn, 0)
}

/** Runs once the first screen is up: for code that the first paint does not need. */
export function afterFirstRender(fn: () => void) {
  if (rendered.value) setTimeout(fn, 0)
  else waiting.push(fn)
}

/**
 * Calls `fn` once for a tap on the start page's button that came before the
 * app was there (at once if it was delivered already and nobody took it).
 * The function returned stops listening.
 */
export function onStartPageTap(fn: () => void): () => void {
  onTap = fn
  deliver()
  return () => {
    if (onTap === fn) onTap = null
  }
}

/**
 * Resolves once nothing has finished loading for `quietMs` (or after
 * `latestMs` whatever comes): by then the first screen's files and pictures
 * are in, and a large download in the background no longer takes the link
 * from them.
 */
export function whenSettled(quietMs = 1000, latestMs = 10000): Promise<void> {
  return new Promise((resolve) => {
    const observer = typeof PerformanceObserver === 'function' ? new PerformanceObserver(() => restart()) : null
    let timer = setTimeout(done, quietMs)
    const latest = setTimeout(done, latestMs)
    function restart() {
      clearTimeout(timer)
      timer = setTimeout(done, quietMs)
    }
    function done() {
      clearTimeout(timer)
      clearTimeout(latest)
      observer?.disconnect()
      resolve()
    }
    observer?.observe({ type: 'resource' })
  })
}

import type { Directive } from 'vue'

// `v-lazy-src="url"` on an <img>: the picture is fetched only when the page
// brings it near the screen. The browser's own lazy loading reaches 1250 px
// and more below the screen on a slow link, a whole phone screen and a half,
// so a tab would still fetch every picture it holds. Here a picture the
// screen does not show waits; once the list or page around it has been
// scrolled, the ones within half a screen of view load, ahead of the finger.
// The address waits in the picture's data-src.

const AHEAD = '0px 0px 50% 0px'

const waiting = new Set<HTMLImageElement>()
/** lists and pages scrolled at least once */
const scrolled = new Set<Element>()
let shown: IntersectionObserver | null = null
let near: IntersectionObserver | null = null

function load(img: HTMLImageElement) {
  const url = img.dataset.src
  if (url && img.getAttribute('src') !== url) img.src = url
  forget(img)
}

function observers() {
  if (shown && near) return { shown, near }
  const onEntries = (entries: IntersectionObserverEntry[]) => {
    for (const e of entries) if (e.isIntersecting) load(e.target as HTMLImageElement)
  }
  shown = new IntersectionObserver(onEntries)
  // the margin also widens the lists and pages the picture scrolls in
  near = new IntersectionObserver(onEntries, { rootMargin: AHEAD, scrollMargin: AHEAD } as IntersectionObserverInit)
  // scroll events do not bubble; caught on their way down, they tell which list moved
  window.addEventListener(
    'scroll',
    (e) => {
      const list = e.target instanceof Element ? e.target : document.documentElement
      if (scrolled.has(list)) return
      scrolled.add(list)
      for (const img of waiting) if (list.contains(img)) near!.observe(img)
    },
    { capture: true, passive: true },
  )
  return { shown, near }
}

function watch(img: HTMLImageElement) {
  if (typeof IntersectionObserver === 'undefined') return load(img)
  const o = observers()
  waiting.add(img)
  o.shown.observe(img)
  for (const list of scrolled) {
    if (!list.isConnected) scrolled.delete(list)
    else if (list.contains(img)) o.near.observe(img)
  }
}

function forget(img: HTMLImageElement) {
  if (!waiting.delete(img)) return
  shown?.unobserve(img)
  near?.unobserve(img)
}

export const vLazySrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(img, { value }) {
    if (!value) return
    img.dataset.src = value
    watch(img)
  },
  updated(img, { value, oldValue }) {
    if (value === oldValue) return
    if (!value) {
      delete img.dataset.src
      forget(img)
      img.removeAttribute('src')
      return
    }
    img.dataset.src = value
    // a picture already shown changes at once; one still waiting keeps waiting
    if (img.hasAttribute('src')) img.src = value
    else watch(img)
  },
  beforeUnmount(img) {
    forget(img)
  },
}

import type { Directive } from 'vue'

// `v-lazy-src="url"` on an <img>: the picture is fetched only when the page
// brings it near the screen. The browser's own lazy loading reaches 1250 px
// and more below the screen on a slow link, a whole phone screen and a half,
// so a tab would still fetch every picture it holds. Here a picture the
// screen does not show waits; once the page has been scrolled, the ones
// within half a screen of view load, ahead of the finger. The address
// waits in the picture's data-src.

const AHEAD = '0px 0px 50% 0px'

interface Watch {
  /** pictures on screen, before the page has moved */
  shown: IntersectionObserver
  /** pictures near the screen, once it has */
  near: IntersectionObserver | null
  pictures: Set<HTMLImageElement>
  stop(): void
}

const watches = new Map<Element | null, Watch>()

function load(img: HTMLImageElement) {
  const url = img.dataset.src
  if (url && img.getAttribute('src') !== url) img.src = url
  forget(img)
}

function observer(root: Element | null, rootMargin: string) {
  return new IntersectionObserver(
    (entries) => {
      for (const e of entries) if (e.isIntersecting) load(e.target as HTMLImageElement)
    },
    { root, rootMargin },
  )
}

/** the scrolling page around a picture (the page stack's screen), else the viewport */
function scroller(img: HTMLImageElement): Element | null {
  return img.closest('.page')
}

/** the watch over one scrolling page; it ends when its last picture has loaded or gone */
function watchOf(root: Element | null): Watch {
  const known = watches.get(root)
  if (known) return known
  const target = root ?? window
  const moved = () => {
    if (watch.near) return
    watch.near = observer(root, AHEAD)
    for (const img of watch.pictures) watch.near.observe(img)
  }
  const watch: Watch = {
    shown: observer(root, '0px'),
    near: null,
    pictures: new Set(),
    stop() {
      target.removeEventListener('scroll', moved)
      watch.shown.disconnect()
      watch.near?.disconnect()
      watches.delete(root)
    },
  }
  target.addEventListener('scroll', moved, { passive: true, once: true })
  watches.set(root, watch)
  return watch
}

function watchPicture(img: HTMLImageElement) {
  const w = watchOf(scroller(img))
  w.pictures.add(img)
  w.shown.observe(img)
  w.near?.observe(img)
}

function forget(img: HTMLImageElement) {
  for (const w of [...watches.values()]) {
    if (!w.pictures.delete(img)) continue
    w.shown.unobserve(img)
    w.near?.unobserve(img)
    if (w.pictures.size === 0) w.stop()
  }
}

export const vLazySrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(img, { value }) {
    if (!value) return
    img.dataset.src = value
    if (typeof IntersectionObserver === 'undefined') load(img)
    else watchPicture(img)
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
    else if (typeof IntersectionObserver === 'undefined') load(img)
    else watchPicture(img)
  },
  beforeUnmount(img) {
    forget(img)
  },
}

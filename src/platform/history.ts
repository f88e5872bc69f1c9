import type { HistoryPort } from './navigation'

type Marked = { ruvola?: 'base' | 'top' } | null

// The browser keeps two entries for us while more than one screen is open:
// a base entry and a top entry above it. The back button lands on the base,
// which we answer by closing one screen and, if screens remain below, putting
// a new top entry back. With one screen left the back button leaves the app.
export function createBrowserHistory(win: Window = window): HistoryPort {
  const h = win.history
  let armed = (h.state as Marked)?.ruvola === 'top'
  let onBack: (() => void) | undefined

  win.addEventListener('popstate', (e) => {
    const mark = (e.state as Marked)?.ruvola
    if (mark === 'top') {
      armed = true
      return
    }
    if (!mark) {
      // an address typed into the bar: start again on the screen it names
      win.location.reload()
      return
    }
    if (!armed) return
    armed = false
    onBack?.()
  })

  return {
    initial() {
      const hash = win.location.hash
      return hash.startsWith('#/') ? hash.slice(2) : ''
    },
    show(url, depth) {
      const hash = `#/${url}`
      if (depth > 1 && !armed) {
        h.replaceState({ ruvola: 'base' }, '', hash)
        h.pushState({ ruvola: 'top' }, '', hash)
        armed = true
      } else {
        h.replaceState({ ruvola: armed ? 'top' : 'base' }, '', hash)
      }
    },
    leave() {
      armed = false
      h.back()
    },
    onBack(cb) {
      onBack = cb
    },
  }
}

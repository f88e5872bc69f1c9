let done = false
const waiting: Array<() => void> = []

/** The first screen has rendered: record it and lift the launch splash. */
export function markFirstRender() {
  if (done) return
  done = true
  performance.mark('first-render')
  for (const fn of waiting.splice(0)) setTimeout(fn, 0)
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--out')
  setTimeout(() => el.remove(), 300)
}

/** Runs once the first screen is up: for code that the first paint does not need. */
export function afterFirstRender(fn: () => void) {
  if (done) setTimeout(fn, 0)
  else waiting.push(fn)
}

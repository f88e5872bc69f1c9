let done = false

/** The first screen has rendered: record it and lift the launch splash. */
export function markFirstRender() {
  if (done) return
  done = true
  performance.mark('first-render')
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--out')
  setTimeout(() => el.remove(), 300)
}

// A modal dialog keeps the keyboard inside it (useFocusTrap in modalFocus.ts
// for a component, which loads this after the first screen): Tab and Shift+Tab go round
// the topmost open dialog, focus that lands outside it (a tap on the mask,
// a script) is brought back, and when it closes focus returns to what had
// it when it opened. Dialogs opened over dialogs stack.

interface Trap {
  el: HTMLElement
  /** what had focus when the dialog opened */
  opener: Element | null
}

const traps: Trap[] = []

const FOCUSABLE =
  'a[href], area[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), iframe, [tabindex], [contenteditable="true"]'

/** what Tab stops at inside `el`, in order */
export function tabStops(el: HTMLElement): HTMLElement[] {
  return Array.from(el.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (e) => e.tabIndex >= 0 && !e.closest('[inert]') && e.getClientRects().length > 0 && getComputedStyle(e).visibility !== 'hidden',
  )
}

const top = () => traps[traps.length - 1]

function focusIn(trap: Trap) {
  if (trap.el.contains(document.activeElement)) return
  // the dialog itself, as it opens: a field would raise the keyboard over it
  trap.el.focus({ preventScroll: true })
  if (document.activeElement !== trap.el) tabStops(trap.el)[0]?.focus({ preventScroll: true })
}

function onKeydown(e: KeyboardEvent) {
  const trap = top()
  if (e.key !== 'Tab' || !trap) return
  const stops = tabStops(trap.el)
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const inside = trap.el.contains(document.activeElement)
  let next: HTMLElement | undefined
  if (!stops.length) next = trap.el
  else if (e.shiftKey && (at <= 0 || !inside)) next = stops[stops.length - 1]
  else if (!e.shiftKey && (at === stops.length - 1 || !inside)) next = stops[0]
  if (!next) return
  e.preventDefault()
  next.focus()
}

function onFocusin(e: FocusEvent) {
  const trap = top()
  if (trap && !trap.el.contains(e.target as Node)) focusIn(trap)
}

/**
 * Keeps focus inside `el` until the returned release is called; then it
 * goes back to the opener (what has focus now, unless given), or stays
 * where it is when the release is told not to move it.
 */
export function trapFocus(el: HTMLElement, opener: Element | null = document.activeElement): (restore?: boolean) => Element | null {
  if (!traps.length) {
    document.addEventListener('keydown', onKeydown, true)
    document.addEventListener('focusin', onFocusin, true)
  }
  const trap: Trap = { el, opener }
  traps.push(trap)
  focusIn(trap)
  return (restore = true) => {
    const i = traps.indexOf(trap)
    if (i < 0) return trap.opener
    const wasTop = i === traps.length - 1
    traps.splice(i, 1)
    if (!traps.length) {
      document.removeEventListener('keydown', onKeydown, true)
      document.removeEventListener('focusin', onFocusin, true)
    }
    if (!wasTop || !restore) return trap.opener
    const back = trap.opener as HTMLElement | null
    const below = top()
    // back to the opener while it is still there (and not under another dialog), else into the dialog below
    if (back?.isConnected && back !== document.body && (!below || below.el.contains(back))) back.focus({ preventScroll: true })
    else if (below) focusIn(below)
    return trap.opener
  }
}

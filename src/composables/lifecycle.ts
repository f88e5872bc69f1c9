import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from '@/platform'

/** Runs when the screen closes, or when its component goes away without that. */
export function onScreenClose(fn: () => void): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    fn()
  }
  const off = onUnload(once)
  // a part that goes away before its screen (a tab's content) takes its hook back
  if (getCurrentInstance())
    onBeforeUnmount(() => {
      off()
      once()
    })
}

/** Whether the screen is still open: late answers must then do nothing. */
export type AliveCheck = () => boolean

/** A check that turns false once the screen has closed. */
export function useAlive(): AliveCheck {
  let alive = true
  onScreenClose(() => {
    alive = false
  })
  return () => alive
}

/**
 * Whether the screen is open and on top: neither closed nor covered by a
 * screen opened above it. A delayed "go back" asks this, so that it closes
 * this screen and never the one the user has moved on to.
 */
export function useOnTop(): AliveCheck {
  const alive = useAlive()
  let covered = false
  onHide(() => {
    covered = true
  })
  onShow(() => {
    covered = false
  })
  return () => alive() && !covered
}

import { inject, onBeforeUnmount, watch } from 'vue'
import type { Navigator } from './navigation'
import { PAGE_KEY } from './page'

/** the page stack's `overlay`: an overlay has opened; the function it returns says it closed */
export type OverlayPort = Navigator<string>['overlay']

// Handed over by the platform's front as it loads, so that this file, which
// the front's own overlays use, never imports the front back.
let port: OverlayPort = () => {
  throw new Error('an overlay opened before the platform was loaded')
}

export function handOverlayPort(p: OverlayPort) {
  port = p
}

/**
 * While `open()` holds, the back button (Android's back gesture) runs
 * `close` instead of closing the screen under the overlay. Inside a screen
 * the overlay is that screen's; elsewhere it stands over every screen.
 */
export function useBackClose(open: () => boolean, close: () => void): void {
  const owner = inject(PAGE_KEY, null)?.id
  let release: (() => void) | null = null
  const stop = () => {
    release?.()
    release = null
  }
  watch(
    open,
    (isOpen) => {
      if (isOpen && !release) release = port(close, owner)
      else if (!isOpen) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

import { inject, onBeforeUnmount, watch } from 'vue'
import { platform } from './index'
import { PAGE_KEY } from './page'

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
      if (isOpen && !release) release = platform.nav.overlay(close, owner)
      else if (!isOpen) stop()
    },
    { immediate: true },
  )
  onBeforeUnmount(stop)
}

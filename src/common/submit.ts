import { getCurrentInstance, onBeforeUnmount } from 'vue'
import { onUnload } from '@/platform'
import { hideLoading, myLoading, showErrorToast, type Envelope } from '@/common/util'

/** Runs when the screen closes, or when its component goes away without that. */
export function onScreenClose(fn: () => void) {
  onUnload(fn)
  if (getCurrentInstance()) onBeforeUnmount(fn)
}

/** Whether the screen is still open: late answers must then do nothing. */
export function useAlive(): () => boolean {
  let alive = true
  onScreenClose(() => {
    alive = false
  })
  return () => alive
}

/**
 * A form's request, one at a time, under the loading indicator; a refusal
 * shows its message. Resolves to the successful answer, or null when there
 * is nothing left to do: refused, already under way, or the screen closed
 * meanwhile. A success leads elsewhere, so the form stays locked after it
 * unless `stays` says the user remains on the form.
 */
export function useSubmit({ stays = false } = {}) {
  const alive = useAlive()
  let busy = false

  async function send<T>(loading: string | undefined, exchange: () => Promise<Envelope<T>>): Promise<Envelope<T> | null> {
    if (busy) return null
    busy = true
    myLoading(loading)
    const res = await exchange()
    hideLoading()
    if (res.code !== 0 || stays) busy = false
    if (!alive()) return null
    if (res.code !== 0) {
      showErrorToast(res.msg)
      return null
    }
    return res
  }

  return { send, alive }
}

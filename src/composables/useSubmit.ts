import { HOLD_MS, hideLoading, LoginShowModal, myLoading, onDropped, showErrorToast, showMsg, type DropReason, type Envelope } from '@/common/util'
import { ref, type Ref } from 'vue'
import { platform } from '@/platform'
import { useAlive, useOnTop, type AliveCheck } from './lifecycle'

// how long a request may hold the screen still; after that it waits without holding it
export { HOLD_MS }

export interface UseSubmitOptions {
  /** the user stays on the form after a success: unlock it again */
  stays?: boolean
}

export interface SendOptions<T> {
  /**
   * What a success means beyond this screen (a stored login, say): runs on
   * code 0 even when the screen was closed before the answer came.
   */
  committed?: (answer: Envelope<T>) => void
}

export interface UseSubmitReturn {
  /** sends one request under the loading indicator; see useSubmit */
  send<T>(loading: string | undefined, exchange: () => Promise<Envelope<T>>, options?: SendOptions<T>): Promise<Envelope<T> | null>
  /** whether the screen is still open */
  alive: AliveCheck
  /** the request has been out longer than HOLD_MS: the screen may offer other ways meanwhile */
  slow: Ref<boolean>
  /**
   * The success toast, then back one screen as it goes away: only while
   * this screen is still on top (the user may have left it meanwhile).
   * A success that did not leave unlocks the form again.
   */
  backAfter(text: string, duration?: number): void
}

/**
 * A form's request, one at a time, under the loading indicator; a refusal
 * shows its message. Resolves to the successful answer, or null when there
 * is nothing left to do: refused, already under way, or the screen closed
 * meanwhile. A success leads elsewhere, so the form stays locked after it
 * unless `stays` says the user remains on the form, or `backAfter` found it
 * covered and stayed. A signed request that
 * will never be answered (no login, or a login the backend rejected) unlocks
 * the form again; without a login the not-signed-in dialog says why. An
 * answer slower than HOLD_MS lets go of the screen (the indicator stays, it
 * no longer takes the touches), so that back and help are in reach.
 */
export function useSubmit({ stays = false }: UseSubmitOptions = {}): UseSubmitReturn {
  const alive = useAlive()
  const slow = ref(false)
  const onTop = useOnTop()
  let busy = false

  async function send<T>(
    loading: string | undefined,
    exchange: () => Promise<Envelope<T>>,
    { committed }: SendOptions<T> = {},
  ): Promise<Envelope<T> | null> {
    if (busy) return null
    busy = true
    myLoading(loading)
    let stop = () => {}
    const lost = new Promise<DropReason>((resolve) => {
      stop = onDropped(resolve)
    })
    const hold = setTimeout(() => {
      slow.value = true
      if (alive()) myLoading(loading, { blocking: false })
    }, HOLD_MS)
    const res = await Promise.race([exchange(), lost])
    stop()
    clearTimeout(hold)
    slow.value = false
    hideLoading()
    if (typeof res === 'string') {
      busy = false
      if (res === 'noLogin' && alive()) LoginShowModal()
      return null
    }
    if (res.code !== 0 || stays) busy = false
    if (res.code === 0) committed?.(res)
    if (!alive()) return null
    if (res.code !== 0) {
      showErrorToast(res.msg)
      return null
    }
    return res
  }

  function backAfter(text: string, duration = 1500) {
    showMsg(text, duration, () => {
      if (onTop()) void platform.nav.back()
      else busy = false
    })
  }

  return { send, alive, slow, backAfter }
}

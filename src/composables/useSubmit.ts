import { hideLoading, myLoading, showErrorToast, showMsg, type Envelope } from '@/common/util'
import { platform } from '@/platform'
import { useAlive, useOnTop, type AliveCheck } from './lifecycle'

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
  /**
   * The success toast, then back one screen as it goes away: only while
   * this screen is still on top (the user may have left it meanwhile).
   */
  backAfter(text: string, duration?: number): void
}

/**
 * A form's request, one at a time, under the loading indicator; a refusal
 * shows its message. Resolves to the successful answer, or null when there
 * is nothing left to do: refused, already under way, or the screen closed
 * meanwhile. A success leads elsewhere, so the form stays locked after it
 * unless `stays` says the user remains on the form.
 */
export function useSubmit({ stays = false }: UseSubmitOptions = {}): UseSubmitReturn {
  const alive = useAlive()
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
    const res = await exchange()
    hideLoading()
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
    })
  }

  return { send, alive, backAfter }
}

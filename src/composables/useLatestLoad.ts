import { hideLoading, myLoading, type Envelope } from '@/common/util'
import { useAlive } from './lifecycle'

/** runs one background load; see useLatestLoad */
export type LatestLoad = <T>(exchange: () => Promise<Envelope<T>>) => Promise<Envelope<T> | null>

/**
 * Background loads of one screen of which only the newest counts (a tab
 * tapped while the last one still loads): each shows the small indicator
 * that takes no touches; an answer overtaken by a later load is dropped and
 * leaves that load's indicator up; the newest hides it. Resolves to the
 * answer, or null when it was overtaken or the screen closed meanwhile.
 */
export function useLatestLoad(): LatestLoad {
  const alive = useAlive()
  let loads = 0
  return async function load<T>(exchange: () => Promise<Envelope<T>>): Promise<Envelope<T> | null> {
    const mine = ++loads
    myLoading(undefined, { blocking: false })
    const res = await exchange()
    if (mine !== loads) return null
    hideLoading()
    return alive() ? res : null
  }
}

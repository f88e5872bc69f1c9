import { ref, shallowRef, type Ref, type ShallowRef } from 'vue'
import { hideLoading, myLoading, showErrorToast, type Envelope } from '@/common/util'
import { useAlive } from './lifecycle'

/** One page as the backend answers it. */
export interface Page<T> {
  items: T[]
  current_page: number | string
  last_page: number | string
}

export interface UsePagedListOptions<T> {
  /** asks for a page: '' for the first, else its number */
  fetch(page: number | ''): Promise<Envelope<unknown>>
  /** where the records and the page numbers sit in a successful answer */
  read(data: unknown): Page<T>
}

export interface UsePagedListReturn<T> {
  /** every record loaded so far, in the order of their pages */
  list: ShallowRef<T[]>
  /** page number of the last answer, '' before the first */
  current_page: Ref<number | string>
  /** number of the last page, from the last answer */
  last_page: Ref<number | string>
  /** a load left the list empty: the empty state shows */
  empty: Ref<boolean>
  /** the load-more footer shows: only once a further page was asked for */
  isLoadShow: Ref<boolean>
  /** the footer's state: loading (true) or nothing more (false) */
  isLoad: Ref<boolean>
  /** the further page last asked for failed: the footer offers to ask again */
  loadFailed: Ref<boolean>
  /** forgets every record and the page numbers */
  reset(): void
  /** puts `next` in the place of the records `match` picks, the rest as they were; false when none matched */
  replace(match: (item: T) => boolean, next: T): boolean
  /** loads one page and appends it; false when it failed (the list stays) */
  loadPage(page: number | ''): Promise<boolean>
  /** the next page, if there is one; else the footer says there is no more */
  loadMore(): Promise<void>
}

/**
 * A list loaded page by page as the user scrolls. Page loads run in the
 * background (touches pass); a failed page shows its message and keeps the
 * list (a further page's footer then offers to ask again); a page asked for
 * twice while its answer is out is asked for once,
 * and an answer that comes after a reset or after the screen closed is
 * dropped.
 */
export function usePagedList<T>({ fetch, read }: UsePagedListOptions<T>): UsePagedListReturn<T> {
  const alive = useAlive()
  const list = shallowRef<T[]>([])
  const current_page = ref<number | string>('')
  const last_page = ref<number | string>('')
  const empty = ref(false)
  const isLoadShow = ref(false)
  const isLoad = ref(true)
  const loadFailed = ref(false)
  let generation = 0
  let inFlight: number | '' | null = null

  function reset() {
    generation++
    inFlight = null
    list.value = []
    current_page.value = ''
    last_page.value = ''
    isLoadShow.value = false
    loadFailed.value = false
  }

  function replace(match: (item: T) => boolean, next: T): boolean {
    let found = false
    const items = list.value.map((x) => (match(x) ? ((found = true), next) : x))
    if (found) list.value = items
    return found
  }

  async function loadPage(page: number | ''): Promise<boolean> {
    if (inFlight === page) return false
    const mine = generation
    inFlight = page
    myLoading(undefined, { blocking: false })
    const res = await fetch(page)
    hideLoading()
    if (mine !== generation || !alive()) return false
    inFlight = null
    if (res.code !== 0) {
      showErrorToast(res.msg)
      return false
    }
    const got = read(res.data)
    list.value = [...list.value, ...got.items]
    empty.value = list.value.length === 0
    current_page.value = got.current_page
    last_page.value = got.last_page
    return true
  }

  async function loadMore() {
    if (String(current_page.value) === String(last_page.value)) {
      isLoad.value = false
      return
    }
    isLoadShow.value = true
    isLoad.value = true
    loadFailed.value = false
    const mine = generation
    const ok = await loadPage(Number(current_page.value) + 1)
    // the same page still out (asked twice) is no failure; a reset meanwhile neither
    if (!ok && mine === generation && inFlight === null) loadFailed.value = true
  }

  return { list, current_page, last_page, empty, isLoadShow, isLoad, loadFailed, reset, replace, loadPage, loadMore }
}

import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { nextFrame } from '@/platform'

export interface DrawnGradually<T> {
  /** the items drawn so far, from the first */
  drawn: ComputedRef<readonly T[]>
  /** how many of them that is */
  count: Readonly<Ref<number>>
  /**
   * Draws the first `n` at once (a jump far down the list needs them now);
   * what lies beyond still comes a batch a frame.
   */
  drawUpTo(n: number): void
}

/**
 * The first items of a list that are drawn: up to `first` at once, then
 * `batch` more after each painted frame until all of them are. A page of new
 * items is laid out and painted over a few short frames rather than in one
 * long one, which a touch on a slow phone would wait for. Items that leave the
 * list leave at once.
 */
export function useDrawnGradually<T>(items: Readonly<Ref<readonly T[]>>, first: number, batch: number): DrawnGradually<T> {
  const count = ref(Math.min(first, items.value.length))
  let waiting = false
  let stopped = false

  function more() {
    waiting = false
    if (stopped) return
    count.value = Math.min(items.value.length, count.value + batch)
    ask()
  }
  function ask() {
    if (waiting || count.value >= items.value.length) return
    waiting = true
    nextFrame(more)
  }

  watch(
    () => items.value.length,
    (n) => {
      count.value = Math.min(n, Math.max(count.value, first))
      ask()
    },
    { immediate: true },
  )
  if (getCurrentScope()) onScopeDispose(() => (stopped = true))

  return {
    drawn: computed(() => (count.value >= items.value.length ? items.value : items.value.slice(0, count.value))),
    count,
    drawUpTo(n) {
      count.value = Math.min(items.value.length, Math.max(count.value, n))
      ask()
    },
  }
}

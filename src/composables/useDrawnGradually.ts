import { computed, getCurrentScope, onScopeDispose, ref, watch, type ComputedRef, type Ref } from 'vue'
import { nextFrame } from '@/platform'

/**
 * The first items of a list that are drawn: up to `first` at once, then
 * `batch` more after each painted frame until all of them are. A page of new
 * items is laid out and painted over a few short frames rather than in one
 * long one, which a touch on a slow phone would wait for. Items that leave the
 * list leave at once.
 */
export function useDrawnGradually<T>(items: Readonly<Ref<readonly T[]>>, first: number, batch: number): ComputedRef<readonly T[]> {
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

  return computed(() => (count.value >= items.value.length ? items.value : items.value.slice(0, count.value)))
}

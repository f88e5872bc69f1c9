import { nextTick, onBeforeUnmount, watch, type Ref } from 'vue'

type Release = (restore?: boolean) => Element | null

/**
 * While `open()` gives something, the element of `el` is a modal dialog
 * that keeps focus (focusTrap.ts, fetched with the first dialog: the entry
 * carries only this). When it gives something else, another dialog took its
 * place (the next of a queue): that one keeps focus, and returns it to what
 * opened the first.
 */
export function useFocusTrap(open: () => unknown, el: Readonly<Ref<HTMLElement | undefined | null>>): void {
  let release: Release | null = null
  let opener: Element | null = null
  let gone = false
  const stop = (restore = true) => {
    opener = release?.(restore) ?? null
    release = null
  }
  watch(
    open,
    async (now, before) => {
      if (!now) return stop()
      // what had focus as it opened, before anything moves it
      const from = release && before ? (stop(false), opener) : document.activeElement
      const [{ trapFocus }] = await Promise.all([import('./focusTrap'), nextTick()])
      if (!gone && open() === now && !release && el.value) release = trapFocus(el.value, from)
    },
    { immediate: true },
  )
  onBeforeUnmount(() => {
    gone = true
    stop()
  })
}

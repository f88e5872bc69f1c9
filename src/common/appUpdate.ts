import { computed, ref, watch } from 'vue'
import { loadAppWorker, platform, type PageStack } from '@/platform'
import { ENTRY } from '@/routes/paths'

// A new version of the app waits for the next start, or takes over at once
// when the user says yes; it is offered only where nothing is under way:
// the tab host alone, no call for help open.

const holds = ref(0)

/** While held (the one-tap dialog is open), no update is offered. Returns the release. */
export function holdUpdates(): () => void {
  holds.value++
  let released = false
  return () => {
    if (released) return
    released = true
    holds.value--
  }
}

/** Asks once, when it is calm, whether the waiting version may take over now. */
export function offerWhenCalm(stack: PageStack, apply: () => Promise<void>): void {
  const calm = computed(() => holds.value === 0 && stack.pages.length === 1 && stack.pages[0]?.path === ENTRY)
  let asked = false
  const stop = watch(
    calm,
    async (now) => {
      if (!now || asked) return
      asked = true
      // the first call may come before watch has returned its stop
      queueMicrotask(() => stop())
      const r = await platform.ui.showModal({ title: '提示', content: '发现新版本，立即更新', confirmText: '立即更新', cancelText: '稍后' })
      if (r.confirm) await apply()
    },
    { immediate: true, flush: 'post' },
  )
}

/** The service worker, registered after the first screen; its updates offered as above. */
export function startUpdates(stack: PageStack): void {
  let offered = false
  void loadAppWorker().then(({ startAppWorker }) =>
    startAppWorker({
      onUpdate(apply) {
        if (offered) return
        offered = true
        offerWhenCalm(stack, apply)
      },
    }),
  )
}

import { registerSW } from 'virtual:pwa-register'

// The service worker that keeps the app's own files (see vite.config.ts).
// It is registered once the page has loaded, so that its downloads never
// stand in the way of the first screen's.

export interface AppWorkerHooks {
  /** a new version is ready; `apply` lets it take over at once (the page starts again) */
  onUpdate(apply: () => Promise<void>): void
}

/** an app left open for days still hears of a new version */
const CHECK_EVERY_MS = 60 * 60 * 1000

export function startAppWorker({ onUpdate }: AppWorkerHooks): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return
  const register = () => {
    const update = registerSW({
      immediate: true,
      onNeedRefresh: () => onUpdate(takeOver),
      // the page starts again below, also when this run began without a worker (a first visit)
      onNeedReload: () => undefined,
      onRegisteredSW(_url, reg) {
        if (reg) setInterval(() => void reg.update().catch(() => undefined), CHECK_EVERY_MS)
      },
    })
    /** the waiting version takes over, and the app starts again under it */
    async function takeOver() {
      navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), { once: true })
      await update(true)
    }
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}

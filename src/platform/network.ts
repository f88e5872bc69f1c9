import { reactive } from 'vue'

// Whether the backend can be reached, as the last exchange and the phone
// tell it. While it cannot, one notice says so (Overlays) in place of a
// toast from every screen that asks.
export const OFFLINE_TEXT = '网络不可用，请检查网络后重试'

export const networkState = reactive({ down: false })

/** the outcome of an exchange: an answer came (reachable) or none could be had */
export function reportReachable(reachable: boolean) {
  networkState.down = !reachable
}

let watching = false

/** the phone's own word on its connection */
export function watchConnection() {
  if (watching || typeof window === 'undefined') return
  watching = true
  if (navigator.onLine === false) networkState.down = true
  window.addEventListener('offline', () => reportReachable(false))
  window.addEventListener('online', () => reportReachable(true))
}

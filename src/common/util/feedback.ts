import { platform } from '@/platform'

/** Plain toast, for notices as well as errors (1500 ms). */
export function showErrorToast(text: string) {
  platform.ui.showToast({ title: String(text ?? ''), icon: 'none' })
}

/** Toast for `duration` ms; the follow-up runs when the toast goes away. */
export function showMsg(text: string, duration = 2000, action?: () => void) {
  platform.ui.showToast({ title: String(text ?? ''), icon: 'none', duration })
  if (action) setTimeout(action, duration)
}

export interface LoadingOptions {
  /**
   * Whether touches wait for the answer: yes for a request the user waits
   * on after a tap; no for background loads (lists, counts, profile
   * refreshes), which must never stand between the user and the screen.
   */
  blocking?: boolean
}

/** The loading indicator; a blocking one takes no touches while it shows. */
export function myLoading(text?: string, { blocking = true }: LoadingOptions = {}) {
  platform.ui.showLoading({ title: text || '加载中', mask: blocking })
}

export function hideLoading() {
  platform.ui.hideLoading()
}

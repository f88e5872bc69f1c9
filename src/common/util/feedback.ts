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

/** The loading indicator; it blocks touches while it shows. */
export function myLoading(text?: string) {
  platform.ui.showLoading({ title: text || '加载中', mask: true })
}

export function hideLoading() {
  platform.ui.hideLoading()
}

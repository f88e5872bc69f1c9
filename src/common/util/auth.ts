import { platform } from '@/platform'
import { SIGN_IN_ROUTE } from '@/routes/paths'
import { showErrorToast } from './feedback'
import { checkLogin, saveLogin, type LoginRecord } from './login'
import { forgetOrderNotices } from './orders'
import { closeSocket, websocket } from './socket'

/** Forget everything this phone knows and close the push channel. */
export function clearLocal(): void {
  platform.ui.hideLoading()
  platform.store.clear()
  forgetOrderNotices()
  closeSocket()
}

let opening: Promise<void> | null = null

/** where a sign-in began that leads back there once it succeeds */
export type SignInReturn = 'one_tap'
/** the store key of that way back, written when the sign-in succeeds */
export const SIGN_IN_RETURN_KEY = 'after_sign_in'

/**
 * Local sign-out, then the sign-in screen above the current one; `back`
 * names where a successful sign-in leads back to (the one-tap dialog).
 */
export function toLogin(back?: SignInReturn): void {
  clearLocal()
  // several answers may reject the same stale login at once: one sign-in screen is enough
  if (opening || platform.nav.current()?.path === SIGN_IN_ROUTE) return
  opening = platform.nav.open(back ? `${SIGN_IN_ROUTE}?back=${back}` : SIGN_IN_ROUTE).finally(() => {
    opening = null
  })
}

/** Where the sign-in just made leads back to (the sign-in screen writes it), read once; none when it began elsewhere. */
export function takeSignInReturn(): SignInReturn | null {
  const back = platform.store.get(SIGN_IN_RETURN_KEY)
  platform.store.remove(SIGN_IN_RETURN_KEY)
  return back === 'one_tap' ? back : null
}

/** The not-signed-in dialog; its confirm leads to sign-in. */
export function LoginShowModal(): void {
  void platform.ui
    .showModal({ title: '提示', content: '您还没有登录', confirmText: '立即登录', cancelText: '取消' })
    .then((r) => {
      if (r.confirm) toLogin()
    })
}

/** A login the backend issued: store it, and let the push channel carry the user's id. */
export function afterSignIn(record: LoginRecord): void {
  saveLogin(record)
  closeSocket()
  websocket()
}

/** Whether a usable login is stored; without one, the not-signed-in dialog. */
export function requireLogin(): boolean {
  if (checkLogin()) return true
  LoginShowModal()
  return false
}

/**
 * Signed in and verified (`auth_status` 1, as number or text); otherwise the
 * not-signed-in dialog, or the toast the screen words for a missing verification.
 */
export function requireVerified(auth_status: unknown, message = '请实名认证'): boolean {
  if (!requireLogin()) return false
  if (String(auth_status ?? '') !== '1') {
    showErrorToast(message)
    return false
  }
  return true
}

import { platform } from '@/platform'
import { digest } from './digest'
import { closeSocket } from './socket'

export const SIGN_IN_ROUTE = 'pages/register/register'

export interface LoginRecord {
  user_id: number
  token: string
}

export interface SignFields {
  uid: number
  time: number
  sign: string
}

export function loginRecord(): LoginRecord | undefined {
  const r = platform.store.get<LoginRecord>('user_info')
  return r && typeof r === 'object' ? r : undefined
}

/** Whether a usable login record is stored. */
export function checkLogin(): boolean {
  const r = loginRecord()
  return !!r && typeof r.token === 'string' && r.token !== '' && Number(r.user_id) > 0
}

export function signFor(record: LoginRecord, time: number): SignFields {
  return { uid: record.user_id, time, sign: digest(`${record.user_id}${time}${record.token}`) }
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

/** uid, time and sign for this moment; empty when no login record is stored. */
export function getLoginSign(): SignFields | Record<string, never> {
  const r = loginRecord()
  return r ? signFor(r, unixNow()) : {}
}

export function saveLogin(data: { user_id: number; token: string }) {
  platform.store.set('user_info', { user_id: data.user_id, token: data.token })
}

/** Forget everything this phone knows and close the push channel. */
export function clearLocal() {
  platform.ui.hideLoading()
  platform.store.clear()
  closeSocket()
}

let opening: Promise<void> | null = null

/** Local sign-out, then the sign-in screen above the current one. */
export function toLogin() {
  clearLocal()
  // several answers may reject the same stale login at once: one sign-in screen is enough
  if (opening || platform.nav.current()?.path === SIGN_IN_ROUTE) return
  opening = platform.nav.open(SIGN_IN_ROUTE).finally(() => {
    opening = null
  })
}

export function LoginShowModal() {
  void platform.ui
    .showModal({ title: '提示', content: '您还没有登录', confirmText: '立即登录', cancelText: '取消' })
    .then((r) => {
      if (r.confirm) toLogin()
    })
}

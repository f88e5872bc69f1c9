/*
 * Keeps the user's id and token in the platform store under one key, and derives from them the
 * uid, time and sign that requests carry.
 */
import { platform } from '@/platform'
import { signatureText } from '@contract/api'
import { digest } from './digest'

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
  // Number() lets an id stored as text pass, such as "12"; NaN and 0 fail the comparison.
  return !!r && typeof r.token === 'string' && r.token !== '' && Number(r.user_id) > 0
}

/**
 * The time that is digested must be the one sent along, so both come from the same argument.
 */
export function signFor(record: LoginRecord, time: number): SignFields {
  return { uid: record.user_id, time, sign: digest(signatureText(record.user_id, time, record.token)) }
}

export function unixNow(): number {
  return Math.floor(Date.now() / 1000)
}

/** uid, time and sign for this moment; empty when no login record is stored. */
export function getLoginSign(): SignFields | Record<string, never> {
  const r = loginRecord()
  return r ? signFor(r, unixNow()) : {}
}

export function saveLogin(data: LoginRecord): void {
  platform.store.set('user_info', { user_id: data.user_id, token: data.token })
}

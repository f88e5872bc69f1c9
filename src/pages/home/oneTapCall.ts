import { platform } from '@/platform'

// The last one-tap call that went through, kept so that the dialog opens
// in its waiting state again while the rescue centre is calling back, and
// what is sent again in that time corrects it. It lives in the store
// beside the login record, and goes with it at sign-out.

/** what stands between the user and the call, each with its own way on ('offline': who is asking cannot be told with no signal) */
export type OneTapBarrier = 'signedOut' | 'unverified' | 'reviewing' | 'offline' | null

export const ONE_TAP_KEY = 'one_tap_call'
/** how long after a call the dialog keeps waiting */
export const WAIT_MS = 30 * 60 * 1000

/** the position a call told the centre */
export interface SharedPlace {
  latitude: number
  longitude: number
  /** metres */
  accuracy: number
  /** when the fix was taken, ms since the epoch */
  time: number
  plusCode: string
  /** the place name the app shows */
  address: string
}

export interface SentCall {
  user_id: number
  /** when it went through, ms since the epoch */
  time: number
  name: string
  phone: string
  /** the call's own key: what is sent again names it, so the centre updates the call it has */
  key: string
  /** where the centre was told the phone is; null when no fix came */
  place: SharedPlace | null
}

export function rememberCall(call: SentCall): void {
  platform.store.set(ONE_TAP_KEY, call)
}

function placeOf(p: unknown): SharedPlace | null {
  if (!p || typeof p !== 'object') return null
  const o = p as Partial<SharedPlace>
  const [latitude, longitude, accuracy, time] = [o.latitude, o.longitude, o.accuracy, o.time].map(Number)
  if (![latitude, longitude, accuracy, time].every(Number.isFinite)) return null
  return { latitude, longitude, accuracy, time, plusCode: String(o.plusCode ?? ''), address: String(o.address ?? '') }
}

/** this user's call of the last 30 minutes; anything else the store holds under the key counts as none */
export function recentCall(user_id: number, now = Date.now()): SentCall | null {
  const c = platform.store.get<Partial<SentCall>>(ONE_TAP_KEY)
  if (!c || typeof c !== 'object' || Number(c.user_id) !== user_id) return null
  const time = Number(c.time)
  // a time ahead of the clock was written under another clock: not trusted
  if (!Number.isFinite(time) || time > now + 60_000 || now - time >= WAIT_MS) return null
  return { user_id, time, name: String(c.name ?? ''), phone: String(c.phone ?? ''), key: String(c.key ?? ''), place: placeOf(c.place) }
}

/** "14:05", the time of day a call went through */
export function clockTime(ms: number): string {
  const d = new Date(ms)
  return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`
}

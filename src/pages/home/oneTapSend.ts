import { plusCode } from '@/common/pluscode'
import type { PositionFix } from '@/platform'
import { clockTime, type SharedPlace } from './oneTapCall'

// What the one-tap call tells the centre beside name and number: where the
// phone is, and the key that makes a retry or a correction update the call.

/** a new call's key: the time and a random part, so that two phones of one user never share one */
export function newCallKey(now = Date.now(), random = Math.random): string {
  return `${now.toString(36)}-${Math.floor(random() * 36 ** 8).toString(36).padStart(8, '0')}`
}

// The key of a call whose answer has not come yet: sent again, the call
// keeps it, so a call that went through unheard is updated, not doubled.
let pending: { user_id: number; key: string } | null = null

/** the key of the user's call still without an answer, or a new one */
export function callKey(user_id: number): string {
  if (pending?.user_id !== user_id) pending = { user_id, key: newCallKey() }
  return pending.key
}

/** the call went through: the next one is a new call */
export function callWent(user_id: number): void {
  if (pending?.user_id === user_id) pending = null
}

/** a fix as the call shares it; null for none, or for 0,0, which no phone stands at */
export function sharedPlace(fix: PositionFix | null, now = Date.now()): SharedPlace | null {
  if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return null
  if (fix.latitude === 0 && fix.longitude === 0) return null
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    accuracy: Math.round(fix.accuracy),
    time: fix.time ?? now,
    plusCode: plusCode(fix.latitude, fix.longitude),
    address: fix.address.poiName,
  }
}

/** the position fields beside name and mobile; none at all without a place */
export function positionFields(place: SharedPlace | null): Record<string, string | number> {
  if (!place) return {}
  return {
    latitude: place.latitude,
    longitude: place.longitude,
    accuracy: place.accuracy,
    fix_time: Math.floor(place.time / 1000),
    plus_code: place.plusCode,
    address: place.address,
  }
}

/** what the waiting state says of the place the centre has */
export function placeLine(place: SharedPlace): string {
  return `已发送位置：${place.address}，±${place.accuracy} 米，${clockTime(place.time)}`
}

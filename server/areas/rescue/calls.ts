import { str, type Params } from '../../core/context'

// The one-tap call for help: who to call back, and where the phone was.
// The position is what the phone knew; a field that makes no sense is left
// out rather than refusing a call for help.

/** where the phone was when it called, as it reported it */
export interface CallPlace {
  latitude: number
  longitude: number
  /** metres; null when the phone sent none that makes sense */
  accuracy: number | null
  /** Unix seconds of the fix; null when none came or it lies ahead of the clock */
  fix_time: number | null
  plus_code: string
  /** the place name the phone showed */
  address: string
}

/** a 10- or 11-digit Open Location Code, or a shortened one */
const PLUS_CODE = /^[23456789CFGHJMPQRVWX]{8}\+[23456789CFGHJMPQRVWX]{0,3}$/
/** the key a phone names its call by: retries and corrections carry the same */
const CALL_KEY = /^[A-Za-z0-9_-]{8,64}$/

const num = (v: unknown): number | null => {
  const s = str(v).trim()
  if (!s) return null
  const n = Number(s)
  return Number.isFinite(n) ? n : null
}

/** The position the call carries; null without one (no coordinates, nonsense, or 0,0: what a phone without a fix sends). */
export function callPlace(p: Params, nowSec: number): CallPlace | null {
  const latitude = num(p.latitude)
  const longitude = num(p.longitude)
  if (latitude === null || longitude === null) return null
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180 || (latitude === 0 && longitude === 0)) return null
  const accuracy = num(p.accuracy)
  const fix = num(p.fix_time)
  const code = str(p.plus_code).trim().toUpperCase()
  return {
    latitude,
    longitude,
    accuracy: accuracy !== null && accuracy > 0 && accuracy <= 100_000 ? Math.round(accuracy) : null,
    // a clock a little ahead is forgiven; a fix from the future is not a time
    fix_time: fix !== null && Number.isInteger(fix) && fix > 0 && fix <= nowSec + 300 ? fix : null,
    plus_code: PLUS_CODE.test(code) ? code : '',
    address: str(p.address).trim().slice(0, 200),
  }
}

/** the call's key as sent; '' when none or not a key */
export function callKey(p: Params): string {
  const k = str(p.call_key).trim()
  return CALL_KEY.test(k) ? k : ''
}

/**
 * Whether a correction's position takes the place of the one stored: a fix
 * older than the one the centre has (a correction overtaken on the way) does not.
 */
export function newerPlace(incoming: CallPlace, stored: { latitude: number | null; fix_time: number | null }): boolean {
  if (stored.latitude === null) return true
  if (incoming.fix_time === null || stored.fix_time === null) return true
  return incoming.fix_time >= stored.fix_time
}

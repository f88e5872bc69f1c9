import { platform, queryString, type HttpResult, type Method, type Params } from '@/platform'
import type { Envelope } from '@contract/api'
import { apis } from '@/common/api'
import { showMsg } from './feedback'
import { toLogin } from './auth'
import { loginRecord, signFor, unixNow } from './login'
import type { KeptProfile } from './keptProfile'

export type { Envelope } from '@contract/api'
export type { KeptProfile } from './keptProfile'


/** A promise that never settles: the caller gets no answer. */
function noAnswer<T>(): Promise<T> {
  return new Promise<T>(() => {})
}

/** why a signed request got no answer: no login stored, or the backend rejected the stored one (4001) */
export type DropReason = 'noLogin' | 'signedOut'
const dropWatchers = new Set<(why: DropReason) => void>()

/**
 * Hears of every signed request that will get no answer from now on, so that
 * a form waiting for one need not stay locked. The returned function stops
 * listening.
 */
export function onDropped(fn: (why: DropReason) => void): () => void {
  dropWatchers.add(fn)
  return () => dropWatchers.delete(fn)
}

function dropped<T>(why: DropReason): Promise<T> {
  for (const fn of [...dropWatchers]) fn(why)
  return noAnswer()
}

/** name=value pairs joined by "&", names and values escaped */
export function objToUrl(params: Params = {}): string {
  return queryString(params)
}

export function toEnvelope(res: HttpResult): Envelope {
  if (!res.ok) return { code: 1, msg: res.errMsg, data: null }
  try {
    const v = JSON.parse(res.body) as Partial<Envelope> | null
    if (v && typeof v === 'object' && 'code' in v) {
      return { code: Number(v.code), msg: v.msg == null ? '' : String(v.msg), data: v.data ?? null }
    }
  } catch {
    // not JSON: reported below
  }
  return { code: 1, msg: `服务器响应异常（${res.status}）`, data: null }
}

/** The plain exchange: an envelope, or code 1 with the error text. */
export async function request<T = any>(url: string, data: Params = {}, method: Method = 'GET'): Promise<Envelope<T>> {
  return toEnvelope(await platform.http.request({ url, method, data })) as Envelope<T>
}

/** The signed request for the user's own data. */
export async function myrequest<T = any>(url: string, data: Params = {}, method: Method = 'GET'): Promise<Envelope<T>> {
  const time = unixNow()
  const record = loginRecord()
  if (!record) {
    // nothing is sent; a loading indicator shown for this call must not stay
    platform.ui.hideLoading()
    return dropped('noLogin')
  }
  const params = { ...data, ...signFor(record, time) }
  const res =
    method === 'GET'
      ? await request<T>(`${url}?${objToUrl(params)}`, {}, 'GET')
      : await request<T>(url, params, 'POST')
  if (res.code === 4001) {
    toLogin()
    return dropped('signedOut')
  }
  return res
}

/**
 * The user profile (endpoint index). Each profile fetched is kept (its
 * state and names, for the user signed in; it goes with the store at
 * sign-out); with no answer at all the envelope carries it in `kept`, so
 * that the screen knows who is asking without a signal.
 */
export async function getUserInfoAll<T = any>(): Promise<Envelope<T> & { kept?: KeptProfile }> {
  const res = await myrequest<T>(apis.index)
  if (res.code === 4002) {
    showMsg('用户不存在!', 1000, toLogin)
    return noAnswer()
  }
  // what is kept comes with the code that follows the first screen (the entry carries none of
  // it): a profile is kept as soon as that is there, and only a lost exchange waits for it
  const kept = import('./keptProfile').catch(() => null)
  // the user the answer is of: by the time it is kept another may have signed in
  const user_id = loginRecord()?.user_id
  if (res.code === 0) void kept.then((k) => k?.keep(res.data as Record<string, unknown> | null, user_id))
  if (res.code !== 1) return res
  const profile = (await kept)?.keptProfile()
  return profile ? { ...res, kept: profile } : res
}

/** how long a request or an upload may hold the screen still */
export const HOLD_MS = 10000

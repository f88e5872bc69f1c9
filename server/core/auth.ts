import { signatureText } from '../../contract/api'
import type { Ctx, Params } from './context'
import { str } from './context'
import { digest, safeEqual } from './crypto'
import { now } from './db'
import { CODE, fail, type Envelope } from './envelope'
import type { LoginLookup, UserRow } from './user'

/** how many of a user's logins a signature is checked against */
const TOKENS_CHECKED = 20
/** a login's last use is written at most this often */
const TOUCH_EVERY_SEC = 60

export const BAD_SIGN = fail(CODE.BAD_SIGN, '登录已失效，请重新登录')
const NO_USER = fail(CODE.NO_USER, '用户不存在')

const lookups = new WeakMap<Ctx, LoginLookup>()

/** The accounts area hands the core its logins when it registers. */
export function provideLogins(ctx: Ctx, lookup: LoginLookup) {
  lookups.set(ctx, lookup)
}

function logins(ctx: Ctx): LoginLookup {
  const lookup = lookups.get(ctx)
  if (!lookup) throw new Error('no area has provided the logins: register the accounts area')
  return lookup
}

/**
 * Checks uid, time and sign: the digest of uid, time and one of the user's
 * live tokens, with `time` within the window around our clock. The user's
 * id and the token that signed, or null. A login unused for longer than
 * the idle limit is no longer live: its signature is refused like a wrong
 * one, so the client goes to sign-in.
 */
export async function verifySignature(ctx: Ctx, p: Params): Promise<{ uid: number; token: string } | null> {
  const uidText = str(p.uid)
  const timeText = str(p.time)
  const sign = str(p.sign)
  if (!/^\d{1,12}$/.test(uidText) || !/^\d{1,12}$/.test(timeText) || !/^[0-9a-f]{16,128}$/.test(sign)) return null
  const uid = Number(uidText)
  const time = Number(timeText)
  const t = now()
  if (uid <= 0 || Math.abs(t - time) > ctx.opts.signWindowSec) return null
  const repo = logins(ctx)
  for (const { token, used_at } of await repo.liveLoginsOf(uid, t - ctx.opts.tokenIdleSec, TOKENS_CHECKED)) {
    if (safeEqual(digest(signatureText(uidText, timeText, token), ctx.opts.digest), sign)) {
      if (used_at < t - TOUCH_EVERY_SEC) await repo.touchToken(token, t, t - TOUCH_EVERY_SEC)
      return { uid, token }
    }
  }
  return null
}

export async function verifySign(ctx: Ctx, p: Params): Promise<number | null> {
  return (await verifySignature(ctx, p))?.uid ?? null
}

/**
 * The one check of every signed request and signed upload: the user the
 * signature fields stand for and the login that signed, or the refusal to
 * answer with.
 */
export async function authenticate(ctx: Ctx, p: Params): Promise<{ user: UserRow; token: string } | { refusal: Envelope<null> }> {
  const signed = await verifySignature(ctx, p)
  if (!signed) return { refusal: BAD_SIGN }
  const user = await logins(ctx).userById(signed.uid)
  if (!user) return { refusal: NO_USER }
  return { user, token: signed.token }
}

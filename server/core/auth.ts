import { signatureText } from '../../contract/api'
import { accountsRepository, type UserRow } from '../areas/accounts/repository'
import type { Ctx, Params } from './context'
import { str } from './context'
import { digest, safeEqual } from './crypto'
import { now } from './db'
import { CODE, fail, type Envelope } from './envelope'

/** how many of a user's logins a signature is checked against */
const TOKENS_CHECKED = 20

export const BAD_SIGN = fail(CODE.BAD_SIGN, '登录已失效，请重新登录')
const NO_USER = fail(CODE.NO_USER, '用户不存在')

/**
 * Checks uid, time and sign: the digest of uid, time and one of the user's
 * tokens, with `time` within the window around our clock. The user's id, or
 * null.
 */
export function verifySign(ctx: Ctx, p: Params): number | null {
  const uidText = str(p.uid)
  const timeText = str(p.time)
  const sign = str(p.sign)
  if (!/^\d{1,12}$/.test(uidText) || !/^\d{1,12}$/.test(timeText) || !/^[0-9a-f]{16,128}$/.test(sign)) return null
  const uid = Number(uidText)
  const time = Number(timeText)
  if (uid <= 0 || Math.abs(now() - time) > ctx.opts.signWindowSec) return null
  for (const token of accountsRepository(ctx.db).tokensOf(uid, TOKENS_CHECKED)) {
    if (safeEqual(digest(signatureText(uidText, timeText, token), ctx.opts.digest), sign)) return uid
  }
  return null
}

/**
 * The one check of every signed request and signed upload: the user the
 * signature fields stand for, or the refusal to answer with.
 */
export function authenticate(ctx: Ctx, p: Params): { user: UserRow } | { refusal: Envelope<null> } {
  const uid = verifySign(ctx, p)
  if (uid == null) return { refusal: BAD_SIGN }
  const user = accountsRepository(ctx.db).userById(uid)
  if (!user) return { refusal: NO_USER }
  return { user }
}

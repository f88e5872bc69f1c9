/*
 * Turns a raw request into a call made for a known user, and holds the small helpers this needs.
 * `signed` wraps a handler: it reads the fields with `params`, has `verifySign` match the
 * signature against the user's stored tokens, loads the row and only then runs the handler. A
 * failure on the way is returned as an envelope and the handler never starts.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerOptions } from './config'
import { safeEqual, digest } from './crypto'
import { now, type DB } from './db'
import { CODE, fail, type Envelope } from './envelope'
import type { Push } from './push'

export interface Ctx {
  db: DB
  opts: ServerOptions
  push: Push
}

export interface UserRow {
  id: number
  mobile: string
  password: string
  nick_name: string
  sex: number
  avatar: string
  auth_status: number
  really_name: string
  id_name: string
  id_number: string
  id_address: string
  id_date: string
  id_front: string
  id_back: string
  vip_type: number
  vip_end_time: number
  vip_auto: number
  created_at: number
}

export type Params = Record<string, unknown>

/**
 * A missing or non-object source gives `{}`, so callers can read fields without a null check.
 */
export function params(req: FastifyRequest): Params {
  const src = req.method === 'GET' ? req.query : req.body
  return src && typeof src === 'object' ? (src as Params) : {}
}

/**
 * Lists and objects become '' like a missing value, so a format check refuses them all alike.
 */
export function str(v: unknown): string {
  if (v == null) return ''
  return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : ''
}

export const MOBILE = /^1[3-9]\d{9}$/

/** scheme, host and port this request came to, for addresses we hand out */
export function origin(req: FastifyRequest): string {
  return `${req.protocol}://${req.host}`
}

/**
 * With a stored `/a/b.png`, the leading slash is dropped before joining, giving one slash after
 * the origin.
 */
export function publicUrl(req: FastifyRequest, stored: string): string {
  if (!stored) return ''
  if (/^https?:\/\//.test(stored)) return stored
  return `${origin(req)}/${stored.replace(/^\/+/, '')}`
}

/**
 * Checks uid, time and sign: the digest of uid, time and one of the user's
 * tokens, with `time` within the window around our clock.
 */
export function verifySign(ctx: Ctx, p: Params): number | null {
  const uidText = str(p.uid)
  const timeText = str(p.time)
  const sign = str(p.sign)
  // Runs before the query, so a missing field, now '', ends here; uppercase hex is refused too.
  if (!/^\d{1,12}$/.test(uidText) || !/^\d{1,12}$/.test(timeText) || !/^[0-9a-f]{16,128}$/.test(sign)) return null
  const uid = Number(uidText)
  const time = Number(timeText)
  // Both bounds are inclusive: with a window of 300, time 1000 passes while our clock reads 700 to
  // 1300.
  if (uid <= 0 || Math.abs(now() - time) > ctx.opts.signWindowSec) return null
  // Only the 20 newest tokens count; a signature made with an older one gets null.
  const tokens = ctx.db
    .prepare('SELECT token FROM tokens WHERE user_id = ? ORDER BY created_at DESC LIMIT 20')
    .all(uid) as Array<{ token: string }>
  for (const { token } of tokens) {
    // Digests the text as sent, not the parsed numbers: uid `007` looks up user 7 but must be
    // signed as `007`.
    if (safeEqual(digest(`${uidText}${timeText}${token}`, ctx.opts.digest), sign)) return uid
  }
  return null
}

export function userById(ctx: Ctx, id: number): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
}

export function userByMobile(ctx: Ctx, mobile: string): UserRow | undefined {
  return ctx.db.prepare('SELECT * FROM users WHERE mobile = ?').get(mobile) as UserRow | undefined
}

export interface SignedCall {
  req: FastifyRequest
  reply: FastifyReply
  user: UserRow
  p: Params
}

export const BAD_SIGN = fail(CODE.BAD_SIGN, '登录已失效，请重新登录')

/** A handler for an endpoint that concerns the user's own data. */
export function signed(ctx: Ctx, handler: (call: SignedCall) => Envelope | Promise<Envelope>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const p = params(req)
    const uid = verifySign(ctx, p)
    if (uid == null) return BAD_SIGN
    const user = userById(ctx, uid)
    // Reached when tokens matched but the users row is gone.
    if (!user) return fail(CODE.NO_USER, '用户不存在')
    return handler({ req, reply, user, p })
  }
}

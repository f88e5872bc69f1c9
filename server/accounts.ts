/*
 * Keeps the account side of the service: SMS codes, login tokens, messages to a user, the password
 * check and the profile sent to the client. State lives in the tables behind `ctx.db`, so the
 * functions share nothing in memory. A code must be stored by `sendSms` before `useSms` can accept
 * it for the same mobile and purpose. `useSms` answers only yes or no; issuing or revoking tokens
 * is left to the caller.
 */
import type { FastifyRequest } from 'fastify'
import { publicUrl, type Ctx, type UserRow } from './context'
import { newToken, safeEqual, smsCode } from './crypto'
import { now } from './db'
import { CODE, fail, ok, type Envelope } from './envelope'

/**
 * Five minutes, which the logged SMS text also states; change both together.
 */
export const SMS_TTL_SEC = 300
const SMS_MAX_ATTEMPTS = 5
const TOKENS_KEPT = 10

export type SmsPurpose = 'login' | 'register' | 'reset'

/**
 * Both limits count a mobile's codes whatever their purpose, so switching from login to reset does
 * not get round them. A refused request stores no row and so does not lengthen the wait.
 */
export function sendSms(ctx: Ctx, mobile: string, purpose: SmsPurpose): Envelope<null> {
  const t = now()
  const last = ctx.db
    .prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { created_at: number } | undefined
  // With an interval of 60, a code stored at 1000 blocks a request at 1059 and allows one at 1060.
  if (last && t - last.created_at < ctx.opts.smsIntervalSec) return fail(CODE.TOO_MANY, '发送过于频繁，请稍后再试')
  // A sliding hour, not a clock hour: a code leaves the count once it is 3600 seconds old.
  const { n } = ctx.db
    .prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?')
    .get(mobile, t - 3600) as { n: number }
  if (n >= ctx.opts.smsPerHour) return fail(CODE.TOO_MANY, '验证码发送次数过多，请一小时后再试')
  const code = smsCode()
  ctx.db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at) VALUES (?, ?, ?, ?)').run(mobile, purpose, code, t)
  // the stand-in's SMS gateway: the text a phone would receive
  if (ctx.opts.logSms) console.log(`[sms] to ${mobile}: 【Ruvola】您的验证码为 ${code}，5分钟内有效（${purpose}）`)
  return ok(null, '发送成功')
}

/** Uses up the newest unexpired code of this purpose when it matches. */
export function useSms(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string): boolean {
  const row = ctx.db
    .prepare(
      'SELECT id, code, attempts FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND created_at > ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile, purpose, now() - SMS_TTL_SEC) as { id: number; code: string; attempts: number } | undefined
  // Checked before the comparison, so after five wrong tries even the right code is refused.
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return false
  if (!safeEqual(row.code, code)) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row.id)
    return false
  }
  // Marking the row used makes the code single-use: the query above skips it next time.
  ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return true
}

/**
 * Ignores purpose, age and use, so the code returned may be one `useSms` would refuse.
 */
export function latestSms(ctx: Ctx, mobile: string): string | undefined {
  const row = ctx.db.prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { code: string }
    | undefined
  return row?.code
}

export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken()
  ctx.db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, now())
  // Runs after the insert, so the new token is among the ten kept and an eleventh login drops the
  // oldest. `rowid` settles the order of tokens with equal times.
  ctx.db
    .prepare(
      'DELETE FROM tokens WHERE user_id = ? AND token NOT IN (SELECT token FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    )
    .run(userId, userId, TOKENS_KEPT)
  return token
}

/**
 * Removes every login of the user, so a caller that wants a fresh one must issue it afterwards.
 */
export function revokeTokens(ctx: Ctx, userId: number) {
  ctx.db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

export function addMessage(ctx: Ctx, userId: number, title: string, content: string, type = 'system') {
  ctx.db
    .prepare('INSERT INTO messages (user_id, type, title, content, status, created_at) VALUES (?, ?, ?, ?, 0, ?)')
    .run(userId, type, title, content, now())
}

/**
 * Returns the first problem as text for the user, or null when the password will do. Leaving out
 * `confirm` skips the comparison, while an empty string is still compared. Lengths 6 and 20 both
 * pass.
 */
export function passwordProblem(password: string, confirm?: string): string | null {
  if (!password) return '请输入密码'
  if (confirm !== undefined && password !== confirm) return '两次输入的密码不一致'
  if (password.length < 6 || password.length > 20) return '密码长度应为6-20位'
  return null
}

/** The user profile as the client reads it. */
export function profile(req: FastifyRequest, u: UserRow) {
  // Fields are picked by name, so a new column of the user row stays out of the answer until it is
  // listed here.
  return {
    id: u.id,
    mobile: u.mobile,
    nick_name: u.nick_name,
    sex: u.sex,
    avatar: { url: publicUrl(req, u.avatar), path: u.avatar },
    auth_status: u.auth_status,
    really_name: u.really_name,
    id_info: { name: u.id_name, id_number: u.id_number, address: u.id_address, date: u.id_date },
    id_front: { url: publicUrl(req, u.id_front), path: u.id_front },
    id_back: { url: publicUrl(req, u.id_back), path: u.id_back },
    vip_type: u.vip_type,
    vip_end_time: u.vip_end_time,
    vip_auto: u.vip_auto,
  }
}

import type { FastifyRequest } from 'fastify'
import { publicUrl, type Ctx } from '../../core/context'
import { newToken, safeEqual, smsCode } from '../../core/crypto'
import { now } from '../../core/db'
import { CODE, fail, ok, type Envelope } from '../../core/envelope'
import { accountsRepository, type UserRow } from './repository'

export const SMS_TTL_SEC = 300
const SMS_MAX_ATTEMPTS = 5
/** logins a user may hold at once; the oldest gives way */
const TOKENS_KEPT = 10

export type SmsPurpose = 'login' | 'register' | 'reset'

export function sendSms(ctx: Ctx, mobile: string, purpose: SmsPurpose): Envelope<null> {
  const repo = accountsRepository(ctx.db)
  const t = now()
  const last = repo.lastSms(mobile)
  if (last && t - last.created_at < ctx.opts.smsIntervalSec) return fail(CODE.TOO_MANY, '发送过于频繁，请稍后再试')
  if (repo.smsCountSince(mobile, t - 3600) >= ctx.opts.smsPerHour) return fail(CODE.TOO_MANY, '验证码发送次数过多，请一小时后再试')
  const code = smsCode()
  repo.addSms(mobile, purpose, code)
  // the stand-in's SMS gateway: the text a phone would receive
  if (ctx.opts.logSms) console.log(`[sms] to ${mobile}: 【Ruvola】您的验证码为 ${code}，5分钟内有效（${purpose}）`)
  return ok(null, '发送成功')
}

/** Uses up the newest unexpired code of this purpose when it matches. */
export function useSms(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string): boolean {
  const repo = accountsRepository(ctx.db)
  const row = repo.liveSms(mobile, purpose, now() - SMS_TTL_SEC)
  if (!row || row.attempts >= SMS_MAX_ATTEMPTS) return false
  if (!safeEqual(row.code, code)) {
    repo.smsMissed(row.id)
    return false
  }
  repo.smsUsed(row.id)
  return true
}

export function latestSms(ctx: Ctx, mobile: string): string | undefined {
  return accountsRepository(ctx.db).lastSms(mobile)?.code
}

export function issueToken(ctx: Ctx, userId: number): string {
  const token = newToken()
  accountsRepository(ctx.db).addToken(userId, token, TOKENS_KEPT)
  return token
}

export function passwordProblem(password: string, confirm?: string): string | null {
  if (!password) return '请输入密码'
  if (confirm !== undefined && password !== confirm) return '两次输入的密码不一致'
  if (password.length < 6 || password.length > 20) return '密码长度应为6-20位'
  return null
}

/** The user profile as the client reads it. */
export function profile(req: FastifyRequest, u: UserRow) {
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

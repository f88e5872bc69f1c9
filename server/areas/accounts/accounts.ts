import type { FastifyRequest } from 'fastify'
import { publicUrl, type Ctx } from '../../core/context'
import { newToken, safeEqual, smsCode } from '../../core/crypto'
import { documentUrl } from '../../core/documents'
import { now, type DB } from '../../core/db'
import { CODE, fail, ok, type Envelope } from '../../core/envelope'
import { logEvent } from '../../core/log'
import { accountsRepository, type SmsRow, type UserRow } from './repository'

export const SMS_TTL_SEC = 300
const SMS_MAX_ATTEMPTS = 5
/** logins a user may hold at once; the oldest gives way */
const TOKENS_KEPT = 10

export type SmsPurpose = 'login' | 'register' | 'reset'

/** how long, and how many of them, the addresses a number's owner used are remembered */
const OWNER_SEEN_FOR_SEC = 30 * 86400
const OWNER_ADDRESSES_KEPT = 5

/**
 * Whether `client` is one of the number's own addresses: one from which it
 * signed in, registered or reset its password in the last 30 days (the five
 * latest). What is asked from there is its owner's, and counted apart, so
 * that nobody else can use it up.
 */
export async function ownersAddress(db: DB, mobile: string, client: string): Promise<boolean> {
  return !!client && (await accountsRepository(db).knownAddress(mobile, client, now() - OWNER_SEEN_FOR_SEC))
}

/** The number's owner was at `client`: a sign-in, registration or reset went through from it. */
export async function ownerSeenAt(ctx: Ctx, mobile: string, client: string) {
  if (client) await accountsRepository(ctx.db).seeAddress(mobile, client, OWNER_ADDRESSES_KEPT)
}

/** forgets what is too old to count: addresses not seen for 30 days, registrations tried over an hour ago */
export async function forgetOldAccountsData(ctx: Ctx) {
  const repo = accountsRepository(ctx.db)
  await repo.forgetAddresses(now() - OWNER_SEEN_FOR_SEC)
  await repo.forgetRegisterAttempts(now() - 3600)
}

const TOO_OFTEN = fail(CODE.TOO_MANY, '发送过于频繁，请稍后再试')
const TOO_MANY_THIS_HOUR = fail(CODE.TOO_MANY, '验证码发送次数过多，请一小时后再试')

/**
 * Sends a code, within the limits for the number, for the asking client
 * and for the whole service. The number's own limits (one a minute, ten an
 * hour) are counted for each asking address, so that no address can use up
 * another's, and for everyone but the number's owner as one, so that no
 * crowd of addresses floods the phone; the owner's addresses have their own
 * share beside that. `deliver` false records the code like any other (so
 * that limits and answers are the same) without sending it: a login or
 * reset code for a number nobody registered. The limits are counted and the
 * code recorded under one lock for every instance of the service: two asked
 * at the same moment cannot both find room for one more.
 */
export async function sendSms(ctx: Ctx, mobile: string, purpose: SmsPurpose, client = '', deliver = true): Promise<Envelope<null>> {
  const o = ctx.opts
  const code = smsCode()
  const refusal = await ctx.db.transaction(
    async (tx) => {
      const repo = accountsRepository(tx)
      const t = now()
      const mine = await repo.lastSmsFrom(mobile, client)
      if (mine !== undefined && t - mine < o.smsIntervalSec) return TOO_OFTEN
      if ((await repo.smsCountFromSince(mobile, client, t - 3600)) >= o.smsPerHour) return TOO_MANY_THIS_HOUR
      const owner = await ownersAddress(tx, mobile, client)
      if (!owner) {
        const last = await repo.lastStrangersSms(mobile)
        if (last !== undefined && t - last < o.smsIntervalSec) return TOO_OFTEN
        if ((await repo.strangersSmsCountSince(mobile, t - 3600)) >= o.smsPerHour) return TOO_MANY_THIS_HOUR
      }
      if (
        (await repo.smsCountByClientSince(client, t - 60)) >= o.smsPerClientPerMinute ||
        (await repo.smsCountByClientSince(client, t - 600)) >= o.smsPerClientPer10Min ||
        (await repo.smsCountByClientSince(client, t - 3600)) >= o.smsPerClientPerHour
      ) {
        return fail(CODE.TOO_MANY, '验证码请求过于频繁，请稍后再试')
      }
      if ((await repo.smsCountAllSince(t - 60)) >= o.smsAllPerMinute) return fail(CODE.BUSY, '短信发送繁忙，请稍后再试')
      await repo.addSms(mobile, purpose, code, client, deliver, owner)
      return null
    },
    // the service-wide count makes every code one queue: a few a second at most
    { lock: ['sms'] },
  )
  if (refusal) return refusal
  // the stand-in's SMS gateway: the text a phone would receive
  if (deliver && o.logSms) logEvent('sms', { to: mobile, purpose, text: `【Ruvola】您的验证码为 ${code}，5分钟内有效` })
  return ok(null, '发送成功')
}

/**
 * Uses up a live code of this purpose when it matches: the newest one this
 * client asked for, or the number's newest (whoever asked, the text went to
 * the number's phone). A code takes five wrong tries from the address that
 * asked for it and five from all others, counted apart: guesses from
 * elsewhere never use up the owner's own. Of two sign-ins with the same
 * code at once, on two instances, one wins.
 */
export async function useSms(ctx: Ctx, mobile: string, purpose: SmsPurpose, code: string, client = ''): Promise<boolean> {
  const repo = accountsRepository(ctx.db)
  const since = now() - SMS_TTL_SEC
  const candidates = [await repo.liveSmsFrom(mobile, purpose, client, since), await repo.liveSms(mobile, purpose, since)]
  const open = candidates
    .filter((row, i): row is SmsRow => !!row && candidates.findIndex((c) => c?.id === row.id) === i)
    .filter((row) => (row.client === client ? row.attempts : row.others_attempts) < SMS_MAX_ATTEMPTS)
  const match = open.find((row) => safeEqual(row.code, code))
  if (match) return repo.smsUsed(match.id)
  for (const row of open) await repo.smsMissed(row.id, row.client === client)
  return false
}

/**
 * Counts a registration tried from `client`, within what one address may
 * try in a minute, ten minutes and an hour, as its codes are; the refusal
 * when it has tried so many. Counted and added under the address's lock.
 */
export function registerAttempt(ctx: Ctx, client: string): Promise<Envelope<null> | null> {
  const o = ctx.opts
  return ctx.db.transaction(
    async (tx) => {
      const repo = accountsRepository(tx)
      const t = now()
      if (
        (await repo.registerAttemptsSince(client, t - 60)) >= o.registerPerClientPerMinute ||
        (await repo.registerAttemptsSince(client, t - 600)) >= o.registerPerClientPer10Min ||
        (await repo.registerAttemptsSince(client, t - 3600)) >= o.registerPerClientPerHour
      ) {
        return fail(CODE.TOO_MANY, '注册请求过于频繁，请稍后再试')
      }
      await repo.addRegisterAttempt(client)
      return null
    },
    { lock: [`register:${client}`] },
  )
}

/** the newest code sent to the number (the development outbox) */
export function latestSms(ctx: Ctx, mobile: string): Promise<string | undefined> {
  return accountsRepository(ctx.db).lastDelivered(mobile)
}

/** a new login of the user (in the transaction `db` when there is one); its token */
export async function issueToken(db: DB, userId: number): Promise<string> {
  const token = newToken()
  await accountsRepository(db).addToken(userId, token, TOKENS_KEPT)
  return token
}

export const WEAK_PASSWORD = '密码过于简单，请换一个不易被猜到的密码'

// the passwords tried first by anyone guessing, beyond the patterns below
const COMMON = new Set(
  (
    'password passw0rd password1 qwerty qwerty123 qwertyuiop asdfgh asdfghjkl zxcvbnm qazwsx 1qaz2wsx qwe123 ' +
    'abc123 abc123456 a123456 a1234567 a12345678 aa123456 123456a 123456abc 123qwe 1q2w3e4r iloveyou ' +
    'woaini woaini1314 5201314 1314520 520520 admin admin123 root123 888888a 147258 147258369 159357 ' +
    '123123 321321 112233 123321 654321 abcabc 102030 789456 741852 963852'
  ).split(' '),
)

/** every step from one character to the next the same +1 or -1: 123456, 654321, abcdef */
function isRun(p: string): boolean {
  const step = p.charCodeAt(1) - p.charCodeAt(0)
  if (step !== 1 && step !== -1) return false
  for (let i = 2; i < p.length; i++) if (p.charCodeAt(i) - p.charCodeAt(i - 1) !== step) return false
  return true
}

/** Whether a password is among the first anyone would guess. */
export function isWeakPassword(password: string, mobile = ''): boolean {
  const p = password.toLowerCase()
  if (new Set(p).size <= 2) return true // 111111, six spaces, 121212
  if (isRun(p) || COMMON.has(p)) return true
  if (/^\d+$/.test(p) && mobile && (mobile.includes(p) || p.includes(mobile))) return true
  return false
}

export function passwordProblem(password: string, confirm?: string, mobile = ''): string | null {
  if (!password) return '请输入密码'
  if (confirm !== undefined && password !== confirm) return '两次输入的密码不一致'
  if (password.length < 6 || password.length > 20) return '密码长度应为6-20位'
  if (isWeakPassword(password, mobile)) return WEAK_PASSWORD
  return null
}

// Characters that show nothing or move what is around them: direction marks,
// embeddings, overrides and isolates (a name that reads backwards), and
// zero-width spaces and joiners of words (a name that looks like another);
// soft hyphens, tag characters and variation selectors, which show nothing
// and make one name many (an emoji loses its colour form, a tag flag becomes
// a plain flag). Joiners inside emoji and scripts (U+200C, U+200D) stay.
const HIDDEN = /[\u00AD\u061C\u180E\u200B\u200E\u200F\u202A-\u202E\u2060-\u2064\u2066-\u2069\uFEFF\u{E0000}-\u{E007F}\p{Variation_Selector}]/gu
// what a name made only of these shows: nothing; braille blanks and marks
// with nothing to sit on show as blank too
const SHOWS_NOTHING = /[\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800\p{M}]/gu

/** A nickname as it is stored: without the characters above, trimmed; empty when nothing of it shows. */
export function cleanNickname(text: string): string {
  const nick = text.replace(HIDDEN, '').trim()
  return nick.replace(SHOWS_NOTHING, '') ? nick : ''
}

/** the nickname a user has until they choose one: "车主" and the last four digits of the number */
export function defaultNickname(mobile: string): string {
  return `车主${mobile.slice(-4)}`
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
    id_front: { url: documentUrl(req, u.id, u.id_front), path: u.id_front },
    id_back: { url: documentUrl(req, u.id, u.id_back), path: u.id_back },
    // a card whose end has passed is no longer held, whatever the stored type says
    vip_type: u.vip_type === 1 && u.vip_end_time > now() ? 1 : 0,
    vip_end_time: u.vip_end_time,
    vip_auto: u.vip_auto,
  }
}

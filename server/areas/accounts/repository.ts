import type { Statement } from 'better-sqlite3'
import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'
import type { Login, UserRow } from '../../core/user'

export type { UserRow } from '../../core/user'

export interface SmsRow {
  id: number
  code: string
  attempts: number
  created_at: number
}

export interface FailureRow {
  failures: number
  last_at: number
  /** no sign-in under this key before this time */
  wait_until: number
}

// Users, their logins, their SMS codes and failed sign-ins.
export const accountsRepository = repository((db: DB) => {
  const q = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
    createUser: db.prepare('INSERT INTO users (mobile, password, nick_name, created_at) VALUES (?, ?, ?, ?)'),
    setPassword: db.prepare('UPDATE users SET password = ? WHERE id = ?'),
    setProfile: db.prepare('UPDATE users SET nick_name = ?, sex = ? WHERE id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
    tokensOf: db.prepare('SELECT token FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'),
    touchToken: db.prepare('UPDATE tokens SET used_at = ? WHERE token = ? AND used_at < ?'),
    addToken: db.prepare('INSERT INTO tokens (token, user_id, created_at, used_at) VALUES (?, ?, ?, ?)'),
    revokeOtherTokens: db.prepare('DELETE FROM tokens WHERE user_id = ? AND token <> ?'),
    keepNewestTokens: db.prepare(
      'DELETE FROM tokens WHERE user_id = ? AND token NOT IN (SELECT token FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    ),
    revokeTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    lastSms: db.prepare('SELECT id, code, attempts, created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1'),
    lastDelivered: db.prepare('SELECT code FROM sms_codes WHERE mobile = ? AND delivered = 1 ORDER BY id DESC LIMIT 1'),
    smsSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?'),
    smsByClientSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?'),
    smsAllSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?'),
    addSms: db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, client, delivered) VALUES (?, ?, ?, ?, ?, ?)'),
    failures: db.prepare('SELECT failures, last_at, wait_until FROM sign_in_failures WHERE key = ?'),
    setFailures: db.prepare(
      'INSERT INTO sign_in_failures (key, failures, last_at, wait_until) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, wait_until = excluded.wait_until',
    ),
    clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
    forgetFailures: db.prepare('DELETE FROM sign_in_failures WHERE last_at < ?'),
    liveSms: db.prepare(
      'SELECT id, code, attempts, created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND created_at > ? ORDER BY id DESC LIMIT 1',
    ),
    smsMissed: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    smsUsed: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
  }

  // the signature check's lookup, run on every signed request: with its
  // limit written into the statement it takes a fifth of the time it does
  // with the limit bound, so there is one statement for each limit asked
  const liveLogins = new Map<number, Statement<[number, number], Login>>()
  const liveLoginsWithin = (limit: number) => {
    let s = liveLogins.get(limit)
    if (!s) {
      s = db.prepare(`SELECT token, used_at FROM tokens WHERE user_id = ? AND used_at > ? ORDER BY created_at DESC, rowid DESC LIMIT ${Math.max(0, Math.trunc(limit))}`)
      liveLogins.set(limit, s)
    }
    return s
  }

  return {
    userById: (id: number) => q.userById.get(id) as UserRow | undefined,
    userByMobile: (mobile: string) => q.userByMobile.get(mobile) as UserRow | undefined,
    /** a new account; its id */
    createUser: (mobile: string, passwordHash: string, nickname = '') =>
      Number(q.createUser.run(mobile, passwordHash, nickname, now()).lastInsertRowid),
    setPassword: (id: number, passwordHash: string) => void q.setPassword.run(passwordHash, id),
    setProfile: (id: number, nick: string, sex: number) => void q.setProfile.run(nick, sex, id),
    setAvatar: (id: number, path: string) => void q.setAvatar.run(path, id),

    /** the user's tokens, newest first */
    tokensOf: (userId: number, limit: number) => (q.tokensOf.all(userId, limit) as Array<{ token: string }>).map((r) => r.token),
    /** the user's logins used after `since`, newest first */
    liveLoginsOf: (userId: number, since: number, limit: number) => liveLoginsWithin(limit).all(userId, since),
    /** records a use of the token, unless one was recorded after `unlessSince` */
    touchToken: (token: string, at: number, unlessSince: number) => void q.touchToken.run(at, token, unlessSince),
    /** stores a token and forgets all but the newest `keep` */
    addToken(userId: number, token: string, keep: number) {
      const t = now()
      q.addToken.run(token, userId, t, t)
      q.keepNewestTokens.run(userId, userId, keep)
    },
    revokeTokens: (userId: number) => void q.revokeTokens.run(userId),
    /** ends every login of the user but `keep` */
    revokeOtherTokens: (userId: number, keep: string) => void q.revokeOtherTokens.run(userId, keep),

    lastSms: (mobile: string) => q.lastSms.get(mobile) as SmsRow | undefined,
    /** the newest code that went out to the number */
    lastDelivered: (mobile: string) => (q.lastDelivered.get(mobile) as { code: string } | undefined)?.code,
    smsCountSince: (mobile: string, since: number) => (q.smsSince.get(mobile, since) as { n: number }).n,
    smsCountByClientSince: (client: string, since: number) => (q.smsByClientSince.get(client, since) as { n: number }).n,
    smsCountAllSince: (since: number) => (q.smsAllSince.get(since) as { n: number }).n,
    addSms: (mobile: string, purpose: string, code: string, client = '', delivered = true) =>
      void q.addSms.run(mobile, purpose, code, now(), client, delivered ? 1 : 0),

    /** failed sign-ins counted under a key ("m:<number>", "c:<address>") */
    failures: (key: string) => q.failures.get(key) as FailureRow | undefined,
    setFailures: (key: string, row: FailureRow) => void q.setFailures.run(key, row.failures, row.last_at, row.wait_until),
    clearFailures: (key: string) => void q.clearFailures.run(key),
    /** drops counters untouched since `before` */
    forgetFailures: (before: number) => void q.forgetFailures.run(before),
    /** the newest unused code of this purpose sent after `since` */
    liveSms: (mobile: string, purpose: string, since: number) => q.liveSms.get(mobile, purpose, since) as SmsRow | undefined,
    smsMissed: (id: number) => void q.smsMissed.run(id),
    smsUsed: (id: number) => void q.smsUsed.run(id),

    /** several writes that stand or fall together */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
})

export type AccountsRepository = ReturnType<typeof accountsRepository>

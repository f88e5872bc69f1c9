import type { Statement } from 'better-sqlite3'
import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'
import type { Login, UserRow } from '../../core/user'

export type { UserRow } from '../../core/user'

export interface SmsRow {
  id: number
  code: string
  /** the address that asked for it */
  client: string
  /** wrong tries from that address, and from any other */
  attempts: number
  others_attempts: number
  created_at: number
}

export interface FailureRow {
  failures: number
  last_at: number
  /** no sign-in under this key before this time */
  wait_until: number
}

// Users, their logins, their SMS codes, failed sign-ins, the addresses a
// number's owner uses and registrations tried.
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
    lastDelivered: db.prepare('SELECT code FROM sms_codes WHERE mobile = ? AND delivered = 1 ORDER BY id DESC LIMIT 1'),
    lastSmsFrom: db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND client = ? ORDER BY id DESC LIMIT 1'),
    smsFromSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND client = ? AND created_at > ?'),
    lastStrangersSms: db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? AND owner = 0 ORDER BY id DESC LIMIT 1'),
    strangersSmsSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND owner = 0 AND created_at > ?'),
    smsByClientSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE client = ? AND created_at > ?'),
    smsAllSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE created_at > ?'),
    addSms: db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, client, delivered, owner) VALUES (?, ?, ?, ?, ?, ?, ?)'),
    failures: db.prepare('SELECT failures, last_at, wait_until FROM sign_in_failures WHERE key = ?'),
    setFailures: db.prepare(
      'INSERT INTO sign_in_failures (key, failures, last_at, wait_until) VALUES (?, ?, ?, ?) ON CONFLICT(key) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, wait_until = excluded.wait_until',
    ),
    clearFailures: db.prepare('DELETE FROM sign_in_failures WHERE key = ?'),
    clearFailuresLike: db.prepare('DELETE FROM sign_in_failures WHERE key LIKE ?'),
    forgetFailures: db.prepare('DELETE FROM sign_in_failures WHERE last_at < ?'),
    liveSms: db.prepare(
      'SELECT id, code, client, attempts, others_attempts, created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND created_at > ? ORDER BY id DESC LIMIT 1',
    ),
    liveSmsFrom: db.prepare(
      'SELECT id, code, client, attempts, others_attempts, created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND client = ? AND used = 0 AND created_at > ? ORDER BY id DESC LIMIT 1',
    ),
    smsMissed: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    smsMissedByOthers: db.prepare('UPDATE sms_codes SET others_attempts = others_attempts + 1 WHERE id = ?'),
    smsUsed: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
    knownAddress: db.prepare('SELECT 1 AS known FROM known_addresses WHERE mobile = ? AND client = ? AND seen_at > ?'),
    seeAddress: db.prepare(
      'INSERT INTO known_addresses (mobile, client, seen_at) VALUES (?, ?, ?) ON CONFLICT(mobile, client) DO UPDATE SET seen_at = excluded.seen_at',
    ),
    keepNewestAddresses: db.prepare(
      'DELETE FROM known_addresses WHERE mobile = ? AND client NOT IN (SELECT client FROM known_addresses WHERE mobile = ? ORDER BY seen_at DESC LIMIT ?)',
    ),
    forgetAddresses: db.prepare('DELETE FROM known_addresses WHERE seen_at < ?'),
    addRegisterAttempt: db.prepare('INSERT INTO register_attempts (client, created_at) VALUES (?, ?)'),
    registerAttemptsSince: db.prepare('SELECT COUNT(*) AS n FROM register_attempts WHERE client = ? AND created_at > ?'),
    forgetRegisterAttempts: db.prepare('DELETE FROM register_attempts WHERE created_at < ?'),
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

    /** the newest code that went out to the number */
    lastDelivered: (mobile: string) => (q.lastDelivered.get(mobile) as { code: string } | undefined)?.code,
    /** when the client last asked for a code for the number, and how many since `since` */
    lastSmsFrom: (mobile: string, client: string) => (q.lastSmsFrom.get(mobile, client) as { created_at: number } | undefined)?.created_at,
    smsCountFromSince: (mobile: string, client: string, since: number) => (q.smsFromSince.get(mobile, client, since) as { n: number }).n,
    /** the same for everyone but the number's owner, as one */
    lastStrangersSms: (mobile: string) => (q.lastStrangersSms.get(mobile) as { created_at: number } | undefined)?.created_at,
    strangersSmsCountSince: (mobile: string, since: number) => (q.strangersSmsSince.get(mobile, since) as { n: number }).n,
    smsCountByClientSince: (client: string, since: number) => (q.smsByClientSince.get(client, since) as { n: number }).n,
    smsCountAllSince: (since: number) => (q.smsAllSince.get(since) as { n: number }).n,
    /** a code asked for by `client`; `owner`: from one of the number's own addresses */
    addSms: (mobile: string, purpose: string, code: string, client = '', delivered = true, owner = false) =>
      void q.addSms.run(mobile, purpose, code, now(), client, delivered ? 1 : 0, owner ? 1 : 0),

    /** failed sign-ins counted under a key ("m:<number>", "c:<address>") */
    failures: (key: string) => q.failures.get(key) as FailureRow | undefined,
    setFailures: (key: string, row: FailureRow) => void q.setFailures.run(key, row.failures, row.last_at, row.wait_until),
    clearFailures: (key: string) => void q.clearFailures.run(key),
    /** drops every counter whose key starts with `prefix` (digits and colons only) */
    clearFailuresStartingWith: (prefix: string) => void q.clearFailuresLike.run(`${prefix}%`),
    /** drops counters untouched since `before` */
    forgetFailures: (before: number) => void q.forgetFailures.run(before),
    /** the newest unused code of this purpose sent after `since`; of those `client` asked for, with it */
    liveSms: (mobile: string, purpose: string, since: number) => q.liveSms.get(mobile, purpose, since) as SmsRow | undefined,
    liveSmsFrom: (mobile: string, purpose: string, client: string, since: number) => q.liveSmsFrom.get(mobile, purpose, client, since) as SmsRow | undefined,
    /** a wrong try of the code, from the address that asked for it or from another */
    smsMissed: (id: number, byAsker: boolean) => void (byAsker ? q.smsMissed : q.smsMissedByOthers).run(id),
    smsUsed: (id: number) => void q.smsUsed.run(id),

    /** whether the number's owner was seen at `client` after `since` */
    knownAddress: (mobile: string, client: string, since: number) => !!q.knownAddress.get(mobile, client, since),
    /** the owner seen at `client` now; the `keep` newest of the number's addresses are kept */
    seeAddress(mobile: string, client: string, keep: number) {
      q.seeAddress.run(mobile, client, now())
      q.keepNewestAddresses.run(mobile, mobile, keep)
    },
    forgetAddresses: (before: number) => void q.forgetAddresses.run(before),

    addRegisterAttempt: (client: string) => void q.addRegisterAttempt.run(client, now()),
    registerAttemptsSince: (client: string, since: number) => (q.registerAttemptsSince.get(client, since) as { n: number }).n,
    forgetRegisterAttempts: (before: number) => void q.forgetRegisterAttempts.run(before),

    /** several writes that stand or fall together */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
})

export type AccountsRepository = ReturnType<typeof accountsRepository>

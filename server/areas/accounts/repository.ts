import { now, type DB } from '../../core/db'
import { repository } from '../../core/repo'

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

export interface SmsRow {
  id: number
  code: string
  attempts: number
  created_at: number
}

// Users, their logins and their SMS codes.
export const accountsRepository = repository((db: DB) => {
  const q = {
    userById: db.prepare('SELECT * FROM users WHERE id = ?'),
    userByMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
    createUser: db.prepare('INSERT INTO users (mobile, password, created_at) VALUES (?, ?, ?)'),
    setPassword: db.prepare('UPDATE users SET password = ? WHERE id = ?'),
    setProfile: db.prepare('UPDATE users SET nick_name = ?, sex = ? WHERE id = ?'),
    setAvatar: db.prepare('UPDATE users SET avatar = ? WHERE id = ?'),
    tokensOf: db.prepare('SELECT token FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?'),
    addToken: db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)'),
    keepNewestTokens: db.prepare(
      'DELETE FROM tokens WHERE user_id = ? AND token NOT IN (SELECT token FROM tokens WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)',
    ),
    revokeTokens: db.prepare('DELETE FROM tokens WHERE user_id = ?'),
    lastSms: db.prepare('SELECT id, code, attempts, created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1'),
    smsSince: db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?'),
    addSms: db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at) VALUES (?, ?, ?, ?)'),
    liveSms: db.prepare(
      'SELECT id, code, attempts, created_at FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND created_at > ? ORDER BY id DESC LIMIT 1',
    ),
    smsMissed: db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?'),
    smsUsed: db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?'),
  }

  return {
    userById: (id: number) => q.userById.get(id) as UserRow | undefined,
    userByMobile: (mobile: string) => q.userByMobile.get(mobile) as UserRow | undefined,
    /** a new account; its id */
    createUser: (mobile: string, passwordHash: string) => Number(q.createUser.run(mobile, passwordHash, now()).lastInsertRowid),
    setPassword: (id: number, passwordHash: string) => void q.setPassword.run(passwordHash, id),
    setProfile: (id: number, nick: string, sex: number) => void q.setProfile.run(nick, sex, id),
    setAvatar: (id: number, path: string) => void q.setAvatar.run(path, id),

    /** the user's tokens, newest first */
    tokensOf: (userId: number, limit: number) => (q.tokensOf.all(userId, limit) as Array<{ token: string }>).map((r) => r.token),
    /** stores a token and forgets all but the newest `keep` */
    addToken(userId: number, token: string, keep: number) {
      q.addToken.run(token, userId, now())
      q.keepNewestTokens.run(userId, userId, keep)
    },
    revokeTokens: (userId: number) => void q.revokeTokens.run(userId),

    lastSms: (mobile: string) => q.lastSms.get(mobile) as SmsRow | undefined,
    smsCountSince: (mobile: string, since: number) => (q.smsSince.get(mobile, since) as { n: number }).n,
    addSms: (mobile: string, purpose: string, code: string) => void q.addSms.run(mobile, purpose, code, now()),
    /** the newest unused code of this purpose sent after `since` */
    liveSms: (mobile: string, purpose: string, since: number) => q.liveSms.get(mobile, purpose, since) as SmsRow | undefined,
    smsMissed: (id: number) => void q.smsMissed.run(id),
    smsUsed: (id: number) => void q.smsUsed.run(id),

    /** several writes that stand or fall together */
    transaction: <T>(fn: () => T): T => db.transaction(fn)(),
  }
})

export type AccountsRepository = ReturnType<typeof accountsRepository>

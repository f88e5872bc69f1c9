import { sql, type Generated, type Insertable } from 'kysely'
import { now, tablesOf, type DB } from '../../core/db'
import { queryOf } from '../../core/query'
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

/** the identity card on a user's record, as a real-name submission puts it there */
export interface CardOnRecord {
  name: string
  id_number: string
  address: string
  date: string
  front: string
  back: string
}

type Defaulted<R, K extends keyof R> = { [F in keyof R]: F extends K ? Generated<R[F]> : R[F] }

export interface AccountsTables {
  users: Defaulted<UserRow, Exclude<keyof UserRow, 'mobile' | 'password' | 'created_at'>>
  tokens: { token: string; user_id: number; created_at: number; used_at: number }
  sms_codes: {
    id: Generated<number>
    mobile: string
    purpose: string
    code: string
    created_at: number
    used: Generated<number>
    attempts: Generated<number>
    client: Generated<string>
    delivered: Generated<number>
    owner: Generated<number>
    others_attempts: Generated<number>
  }
  sign_in_failures: { key: string; failures: number; last_at: number; wait_until: Generated<number> }
  known_addresses: { mobile: string; client: string; seen_at: number }
  sign_in_checks: { id: Generated<number>; key: string; started_at: number }
  register_attempts: { client: string; created_at: number }
}

const query = queryOf<AccountsTables>()

const SMS_COLUMNS = ['id', 'code', 'client', 'attempts', 'others_attempts', 'created_at'] as const

// logins added in the same second: SQLite's own rowid says which came last
// (PostgreSQL's tokens have a column of that name for it)
const ADDED = sql.ref('rowid')

/**
 * The signature check's lookup, run on every signed request: with its limit
 * written into the statement it takes a fifth of the time it does on SQLite
 * with the limit bound, so there is one statement for each limit asked.
 */
const liveLogins = new Map<number, ReturnType<typeof liveLoginsWithin>>()
const liveLoginsWithin = (limit: number) =>
  query((k, p: { userId: number; since: number }) =>
    k
      .selectFrom('tokens')
      .select(['token', 'used_at'])
      .where('user_id', '=', p.userId)
      .where('used_at', '>', p.since)
      .orderBy('created_at', 'desc')
      .orderBy(ADDED, 'desc')
      .limit(sql.lit(Math.max(0, Math.trunc(limit)))),
  )

const q = {
  userById: query((k, p: { id: number }) => k.selectFrom('users').selectAll().where('id', '=', p.id)),
  userByMobile: query((k, p: { mobile: string }) => k.selectFrom('users').selectAll().where('mobile', '=', p.mobile)),
  createUser: query((k, p: { mobile: string; password: string; nick: string; at: number }) =>
    k.insertInto('users').values({ mobile: p.mobile, password: p.password, nick_name: p.nick, created_at: p.at }).returning('id'),
  ),
  setPassword: query((k, p: { id: number; password: string }) => k.updateTable('users').set({ password: p.password }).where('id', '=', p.id)),
  setProfile: query((k, p: { id: number; nick: string; sex: number }) => k.updateTable('users').set({ nick_name: p.nick, sex: p.sex }).where('id', '=', p.id)),
  setAvatar: query((k, p: { id: number; path: string }) => k.updateTable('users').set({ avatar: p.path }).where('id', '=', p.id)),
  tokensOf: query((k, p: { userId: number; limit: number }) =>
    k.selectFrom('tokens').select('token').where('user_id', '=', p.userId).orderBy('created_at', 'desc').orderBy(ADDED, 'desc').limit(p.limit),
  ),
  touchToken: query((k, p: { token: string; at: number; unlessSince: number }) =>
    k.updateTable('tokens').set({ used_at: p.at }).where('token', '=', p.token).where('used_at', '<', p.unlessSince),
  ),
  addToken: query((k, p: { token: string; userId: number; at: number }) =>
    k.insertInto('tokens').values({ token: p.token, user_id: p.userId, created_at: p.at, used_at: p.at }),
  ),
  revokeOtherTokens: query((k, p: { userId: number; keep: string }) => k.deleteFrom('tokens').where('user_id', '=', p.userId).where('token', '<>', p.keep)),
  keepNewestTokens: query((k, p: { userId: number; keep: number }) =>
    k
      .deleteFrom('tokens')
      .where('user_id', '=', p.userId)
      .where('token', 'not in', k.selectFrom('tokens').select('token').where('user_id', '=', p.userId).orderBy('created_at', 'desc').orderBy(ADDED, 'desc').limit(p.keep)),
  ),
  revokeTokens: query((k, p: { userId: number }) => k.deleteFrom('tokens').where('user_id', '=', p.userId)),
  lastDelivered: query((k, p: { mobile: string }) =>
    k.selectFrom('sms_codes').select('code').where('mobile', '=', p.mobile).where('delivered', '=', 1).orderBy('id', 'desc').limit(1),
  ),
  lastSmsFrom: query((k, p: { mobile: string; client: string }) =>
    k.selectFrom('sms_codes').select('created_at').where('mobile', '=', p.mobile).where('client', '=', p.client).orderBy('id', 'desc').limit(1),
  ),
  smsFromSince: query((k, p: { mobile: string; client: string; since: number }) =>
    k
      .selectFrom('sms_codes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('mobile', '=', p.mobile)
      .where('client', '=', p.client)
      .where('created_at', '>', p.since),
  ),
  lastStrangersSms: query((k, p: { mobile: string }) =>
    k.selectFrom('sms_codes').select('created_at').where('mobile', '=', p.mobile).where('owner', '=', 0).orderBy('id', 'desc').limit(1),
  ),
  strangersSmsSince: query((k, p: { mobile: string; since: number }) =>
    k
      .selectFrom('sms_codes')
      .select((e) => e.fn.countAll<number>().as('n'))
      .where('mobile', '=', p.mobile)
      .where('owner', '=', 0)
      .where('created_at', '>', p.since),
  ),
  smsByClientSince: query((k, p: { client: string; since: number }) =>
    k.selectFrom('sms_codes').select((e) => e.fn.countAll<number>().as('n')).where('client', '=', p.client).where('created_at', '>', p.since),
  ),
  smsAllSince: query((k, p: { since: number }) => k.selectFrom('sms_codes').select((e) => e.fn.countAll<number>().as('n')).where('created_at', '>', p.since)),
  addSms: query((k, p: { mobile: string; purpose: string; code: string; at: number; client: string; delivered: number; owner: number }) =>
    k
      .insertInto('sms_codes')
      .values({ mobile: p.mobile, purpose: p.purpose, code: p.code, created_at: p.at, client: p.client, delivered: p.delivered, owner: p.owner }),
  ),
  failures: query((k, p: { key: string }) => k.selectFrom('sign_in_failures').select(['failures', 'last_at', 'wait_until']).where('key', '=', p.key)),
  setFailures: query((k, p: { key: string } & FailureRow) =>
    k
      .insertInto('sign_in_failures')
      .values({ key: p.key, failures: p.failures, last_at: p.last_at, wait_until: p.wait_until })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((e) => ({ failures: e.ref('excluded.failures'), last_at: e.ref('excluded.last_at'), wait_until: e.ref('excluded.wait_until') })),
      ),
  ),
  clearFailures: query((k, p: { key: string }) => k.deleteFrom('sign_in_failures').where('key', '=', p.key)),
  clearFailuresLike: query((k, p: { pattern: string }) => k.deleteFrom('sign_in_failures').where('key', 'like', p.pattern)),
  forgetFailures: query((k, p: { before: number }) => k.deleteFrom('sign_in_failures').where('last_at', '<', p.before)),
  checksOf: query((k, p: { key: string; since: number }) =>
    k.selectFrom('sign_in_checks').select((e) => e.fn.countAll<number>().as('n')).where('key', '=', p.key).where('started_at', '>', p.since),
  ),
  addCheck: query((k, p: { key: string; at: number }) => k.insertInto('sign_in_checks').values({ key: p.key, started_at: p.at }).returning('id')),
  endCheck: query((k, p: { id: number }) => k.deleteFrom('sign_in_checks').where('id', '=', p.id)),
  forgetChecks: query((k, p: { before: number }) => k.deleteFrom('sign_in_checks').where('started_at', '<', p.before)),
  liveSms: query((k, p: { mobile: string; purpose: string; since: number }) =>
    k
      .selectFrom('sms_codes')
      .select(SMS_COLUMNS)
      .where('mobile', '=', p.mobile)
      .where('purpose', '=', p.purpose)
      .where('used', '=', 0)
      .where('created_at', '>', p.since)
      .orderBy('id', 'desc')
      .limit(1),
  ),
  liveSmsFrom: query((k, p: { mobile: string; purpose: string; client: string; since: number }) =>
    k
      .selectFrom('sms_codes')
      .select(SMS_COLUMNS)
      .where('mobile', '=', p.mobile)
      .where('purpose', '=', p.purpose)
      .where('client', '=', p.client)
      .where('used', '=', 0)
      .where('created_at', '>', p.since)
      .orderBy('id', 'desc')
      .limit(1),
  ),
  smsMissed: query((k, p: { id: number }) => k.updateTable('sms_codes').set((e) => ({ attempts: e('attempts', '+', 1) })).where('id', '=', p.id)),
  smsMissedByOthers: query((k, p: { id: number }) =>
    k.updateTable('sms_codes').set((e) => ({ others_attempts: e('others_attempts', '+', 1) })).where('id', '=', p.id),
  ),
  knownAddress: query((k, p: { mobile: string; client: string; since: number }) =>
    k.selectFrom('known_addresses').select('seen_at').where('mobile', '=', p.mobile).where('client', '=', p.client).where('seen_at', '>', p.since),
  ),
  seeAddress: query((k, p: { mobile: string; client: string; at: number }) =>
    k
      .insertInto('known_addresses')
      .values({ mobile: p.mobile, client: p.client, seen_at: p.at })
      .onConflict((oc) => oc.columns(['mobile', 'client']).doUpdateSet((e) => ({ seen_at: e.ref('excluded.seen_at') }))),
  ),
  keepNewestAddresses: query((k, p: { mobile: string; keep: number }) =>
    k
      .deleteFrom('known_addresses')
      .where('mobile', '=', p.mobile)
      .where('client', 'not in', k.selectFrom('known_addresses').select('client').where('mobile', '=', p.mobile).orderBy('seen_at', 'desc').limit(p.keep)),
  ),
  forgetAddresses: query((k, p: { before: number }) => k.deleteFrom('known_addresses').where('seen_at', '<', p.before)),
  addRegisterAttempt: query((k, p: { client: string; at: number }) => k.insertInto('register_attempts').values({ client: p.client, created_at: p.at })),
  registerAttemptsSince: query((k, p: { client: string; since: number }) =>
    k.selectFrom('register_attempts').select((e) => e.fn.countAll<number>().as('n')).where('client', '=', p.client).where('created_at', '>', p.since),
  ),
  forgetRegisterAttempts: query((k, p: { before: number }) => k.deleteFrom('register_attempts').where('created_at', '<', p.before)),
  smsUsed: query((k, p: { id: number }) => k.updateTable('sms_codes').set({ used: 1 }).where('id', '=', p.id).where('used', '=', 0)),

  // the card on record, written by the real-name verification
  setCard: query((k, p: CardOnRecord & { id: number }) =>
    k
      .updateTable('users')
      .set({ auth_status: 2, id_name: p.name, id_number: p.id_number, id_address: p.address, id_date: p.date, id_front: p.front, id_back: p.back })
      .where('id', '=', p.id),
  ),
  approveCard: query((k, p: { id: number }) =>
    k.updateTable('users').set((e) => ({ auth_status: 1, really_name: e.ref('id_name') })).where('id', '=', p.id).where('auth_status', '=', 2),
  ),
  rejectCard: query((k, p: { id: number }) => k.updateTable('users').set({ auth_status: 3 }).where('id', '=', p.id).where('auth_status', '=', 2)),
  cardHolder: query((k, p: { idNumber: string; userId: number }) =>
    k.selectFrom('users').select('id').where('id_number', '=', p.idNumber).where('id', '!=', p.userId).where('auth_status', 'in', [1, 2]).limit(1),
  ),
  // the rescue service card, written by the membership
  setServiceCard: query((k, p: { id: number; endsAt: number; auto: number }) =>
    k.updateTable('users').set({ vip_type: 1, vip_end_time: p.endsAt, vip_auto: p.auto }).where('id', '=', p.id),
  ),
}

// Users, their logins, their SMS codes, failed sign-ins, the addresses a
// number's owner uses and registrations tried.
export const accountsRepository = repository((db: DB) => ({
  userById: (id: number) => q.userById.first(db, { id }) as Promise<UserRow | undefined>,
  userByMobile: (mobile: string) => q.userByMobile.first(db, { mobile }) as Promise<UserRow | undefined>,
  /** an account with every field given (the demo accounts); its id */
  addUser: async (row: Insertable<AccountsTables['users']>) =>
    (await tablesOf<AccountsTables>(db).insertInto('users').values(row).returning('id').executeTakeFirstOrThrow()).id,
  /** a new account; its id */
  createUser: async (mobile: string, passwordHash: string, nickname = '') =>
    await q.createUser.insert(db, { mobile, password: passwordHash, nick: nickname, at: now() }),
  setPassword: (id: number, passwordHash: string) => q.setPassword.run(db, { id, password: passwordHash }).then(() => undefined),
  setProfile: (id: number, nick: string, sex: number) => q.setProfile.run(db, { id, nick, sex }).then(() => undefined),
  setAvatar: (id: number, path: string) => q.setAvatar.run(db, { id, path }).then(() => undefined),

  /** the user's tokens, newest first */
  tokensOf: async (userId: number, limit: number) => (await q.tokensOf.all(db, { userId, limit })).map((r) => r.token),
  /** the user's logins used after `since`, newest first */
  liveLoginsOf(userId: number, since: number, limit: number): Promise<Login[]> {
    let s = liveLogins.get(limit)
    if (!s) liveLogins.set(limit, (s = liveLoginsWithin(limit)))
    return s.all(db, { userId, since })
  },
  /** records a use of the token, unless one was recorded after `unlessSince` */
  touchToken: (token: string, at: number, unlessSince: number) => q.touchToken.run(db, { token, at, unlessSince }).then(() => undefined),
  /** stores a token and forgets all but the newest `keep` */
  async addToken(userId: number, token: string, keep: number) {
    await q.addToken.run(db, { token, userId, at: now() })
    await q.keepNewestTokens.run(db, { userId, keep })
  },
  revokeTokens: (userId: number) => q.revokeTokens.run(db, { userId }).then(() => undefined),
  /** ends every login of the user but `keep` */
  revokeOtherTokens: (userId: number, keep: string) => q.revokeOtherTokens.run(db, { userId, keep }).then(() => undefined),

  /** the newest code that went out to the number */
  lastDelivered: async (mobile: string) => (await q.lastDelivered.first(db, { mobile }))?.code,
  /** when the client last asked for a code for the number, and how many since `since` */
  lastSmsFrom: async (mobile: string, client: string) => (await q.lastSmsFrom.first(db, { mobile, client }))?.created_at,
  smsCountFromSince: async (mobile: string, client: string, since: number) => (await q.smsFromSince.first(db, { mobile, client, since }))!.n,
  /** the same for everyone but the number's owner, as one */
  lastStrangersSms: async (mobile: string) => (await q.lastStrangersSms.first(db, { mobile }))?.created_at,
  strangersSmsCountSince: async (mobile: string, since: number) => (await q.strangersSmsSince.first(db, { mobile, since }))!.n,
  smsCountByClientSince: async (client: string, since: number) => (await q.smsByClientSince.first(db, { client, since }))!.n,
  smsCountAllSince: async (since: number) => (await q.smsAllSince.first(db, { since }))!.n,
  /** a code asked for by `client`; `owner`: from one of the number's own addresses */
  addSms: (mobile: string, purpose: string, code: string, client = '', delivered = true, owner = false) =>
    q.addSms.run(db, { mobile, purpose, code, at: now(), client, delivered: delivered ? 1 : 0, owner: owner ? 1 : 0 }).then(() => undefined),

  /** failed sign-ins counted under a key ("m:<number>", "c:<address>") */
  failures: (key: string) => q.failures.first(db, { key }) as Promise<FailureRow | undefined>,
  setFailures: (key: string, row: FailureRow) => q.setFailures.run(db, { key, ...row }).then(() => undefined),
  clearFailures: (key: string) => q.clearFailures.run(db, { key }).then(() => undefined),
  /** drops every counter whose key starts with `prefix` (digits and colons only) */
  clearFailuresStartingWith: (prefix: string) => q.clearFailuresLike.run(db, { pattern: `${prefix}%` }).then(() => undefined),
  /** drops counters untouched since `before` */
  forgetFailures: (before: number) => q.forgetFailures.run(db, { before }).then(() => undefined),
  /** sign-ins under a key being checked, begun after `since` */
  checksOf: async (key: string, since: number) => (await q.checksOf.first(db, { key, since }))!.n,
  /** a sign-in under `key` is being checked from `at` on; its id */
  addCheck: (key: string, at: number) => q.addCheck.insert(db, { key, at }),
  endChecks: async (ids: number[]) => {
    for (const id of ids) await q.endCheck.run(db, { id })
  },
  /** forgets checks begun before `before`: an instance that died left them */
  forgetChecks: (before: number) => q.forgetChecks.run(db, { before }).then(() => undefined),
  /** the newest unused code of this purpose sent after `since`; of those `client` asked for, with it */
  liveSms: (mobile: string, purpose: string, since: number) => q.liveSms.first(db, { mobile, purpose, since }) as Promise<SmsRow | undefined>,
  liveSmsFrom: (mobile: string, purpose: string, client: string, since: number) =>
    q.liveSmsFrom.first(db, { mobile, purpose, client, since }) as Promise<SmsRow | undefined>,
  /** a wrong try of the code, from the address that asked for it or from another */
  smsMissed: (id: number, byAsker: boolean) => (byAsker ? q.smsMissed : q.smsMissedByOthers).run(db, { id }).then(() => undefined),
  /** uses a code up; false when it was used already */
  smsUsed: async (id: number) => (await q.smsUsed.run(db, { id })) > 0,

  /** whether the number's owner was seen at `client` after `since` */
  knownAddress: async (mobile: string, client: string, since: number) => (await q.knownAddress.first(db, { mobile, client, since })) !== undefined,
  /** the owner seen at `client` now; the `keep` newest of the number's addresses are kept */
  async seeAddress(mobile: string, client: string, keep: number) {
    await q.seeAddress.run(db, { mobile, client, at: now() })
    await q.keepNewestAddresses.run(db, { mobile, keep })
  },
  forgetAddresses: (before: number) => q.forgetAddresses.run(db, { before }).then(() => undefined),

  addRegisterAttempt: (client: string) => q.addRegisterAttempt.run(db, { client, at: now() }).then(() => undefined),
  registerAttemptsSince: async (client: string, since: number) => (await q.registerAttemptsSince.first(db, { client, since }))!.n,
  forgetRegisterAttempts: (before: number) => q.forgetRegisterAttempts.run(db, { before }).then(() => undefined),

  /** the card of a real-name submission on the user's record, awaiting review */
  setCard: (userId: number, card: CardOnRecord) => q.setCard.run(db, { id: userId, ...card }).then(() => undefined),
  /** the card under review approved (the name on it becomes the user's real name) or rejected */
  decideCard: (userId: number, approve: boolean) => (approve ? q.approveCard : q.rejectCard).run(db, { id: userId }).then(() => undefined),
  /** whether another account holds or awaits verification with this number */
  cardHeldByOther: async (idNumber: string, userId: number) => (await q.cardHolder.first(db, { idNumber, userId })) !== undefined,
  /** the user's rescue service card, open until `endsAt` */
  setServiceCard: (userId: number, endsAt: number, auto: boolean) => q.setServiceCard.run(db, { id: userId, endsAt, auto: auto ? 1 : 0 }).then(() => undefined),

  /** several writes that stand or fall together, through the repository `fn` is given (under the named locks, when given) */
  transaction: <T>(fn: (tx: AccountsRepository, db: DB) => Promise<T>, lock?: string[]) =>
    db.transaction((tx) => fn(accountsRepository(tx), tx), lock && { lock }),
}))

export type AccountsRepository = ReturnType<typeof accountsRepository>

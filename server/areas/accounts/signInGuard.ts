import type { Ctx } from '../../core/context'
import { perService } from '../../core/context'
import { now } from '../../core/db'
import { CODE, fail, type Envelope } from '../../core/envelope'
import { forgetOldAccountsData, ownersAddress } from './accounts'
import { accountsRepository, type AccountsRepository, type FailureRow } from './repository'

// Failed sign-ins are counted for the mobile number and for the client
// address. A few cost nothing; after them each failure doubles the wait
// before the next try, up to a longest wait. Counters untouched for a day
// are forgotten. Guesses sent all at once must not slip through before the
// first of them is counted: a number is tried one password at a time, and
// the tries of a client still being checked count against its allowance. A
// number's wait holds back its passwords only: anyone can run it up, and a
// valid SMS code shows that the owner holds the phone. The number's count is
// everyone's but its owner's: from an address the number signed in from
// lately, its tries count apart (the same rule, a count of their own), so
// that a crowd of addresses guessing cannot lock the owner out. All of it
// lives in the database: a lock earned on one instance holds on the others.

const DAY = 86400

export interface Attempt {
  /** a wrong password or code: counted for the number and the client */
  failed(): Promise<void>
  /** the number starts afresh; the client's count stays as it is */
  succeeded(): Promise<void>
  /** the try could not be judged: it does not count */
  undecided(): Promise<void>
  /** the try was refused for a full hash queue: counted for the client that filled it, not the number */
  busy(): Promise<void>
}

export type Guarded = { attempt: Attempt } | { refusal: Envelope<null> }

/** the wait after `failures` failures, `free` of which cost nothing */
export function waitAfter(failures: number, free: number, firstSec: number, longestSec: number): number {
  if (failures < free) return 0
  return Math.min(longestSec, firstSec * 2 ** (failures - free))
}

export function waitText(sec: number): string {
  return `尝试次数过多，请${Math.ceil(sec / 60)}分钟后再试`
}

const state = perService(() => ({ sweptAt: 0 }))

/** a check older than this was left by an instance that died in the middle of it: it counts no more */
const CHECK_STALE_SEC = 120

export async function beginSignIn(ctx: Ctx, mobile: string, client: string, by: 'password' | 'code' = 'password'): Promise<Guarded> {
  const o = ctx.opts
  const s = state(ctx)
  const t = now()
  if (t - s.sweptAt > 3600) {
    s.sweptAt = t
    const repo = accountsRepository(ctx.db)
    await repo.forgetFailures(t - DAY)
    await repo.forgetChecks(t - CHECK_STALE_SEC)
    await forgetOldAccountsData(ctx)
  }
  const numberKey = (await ownersAddress(ctx.db, mobile, client)) ? `o:${mobile}:${client}` : `m:${mobile}`
  const keys = [
    { key: numberKey, free: o.signInFreeFailures, longest: o.signInLongestWaitSec },
    { key: `c:${client}`, free: o.signInFreeFailuresPerClient, longest: o.signInLongestWaitPerClientSec },
  ]
  const locks = keys.map((k) => `sign-in:${k.key}`)
  // looked at and counted as being checked under the keys' locks, on every
  // instance: guesses sent at once, to several instances, are checked one
  // password at a time for a number, and each counts for its client
  const begun = await accountsRepository(ctx.db).transaction(
    async (repo): Promise<Guarded | number[]> => {
      const rows: FailureRow[] = []
      for (const k of keys) {
        const row = await repo.failures(k.key)
        rows.push(row && row.last_at > t - DAY ? row : { failures: 0, last_at: 0, wait_until: 0 })
      }
      const wait = Math.max(...(by === 'code' ? rows.slice(1) : rows).map((r) => r.wait_until - t))
      if (wait > 0) return { refusal: fail(CODE.TOO_MANY, waitText(wait)) }
      const checking = (key: string) => repo.checksOf(key, t - CHECK_STALE_SEC)
      // a code is checked at once and used up as it is: it never waits for a password being checked
      if (by === 'password' && (await checking(keys[0].key)) > 0) return { refusal: fail(CODE.TOO_MANY, '正在登录，请稍候再试') }
      if (rows[1].failures + (await checking(keys[1].key)) >= keys[1].free) return { refusal: fail(CODE.TOO_MANY, waitText(o.signInWaitSec)) }
      const ids: number[] = []
      for (const k of keys) ids.push(await repo.addCheck(k.key, t))
      return ids
    },
    locks,
  )
  if (!Array.isArray(begun)) return begun
  let open = true
  // the try stays counted as being checked until what it decided is stored
  const settle = async (store?: (repo: AccountsRepository) => Promise<void>) => {
    if (!open) return
    open = false
    await accountsRepository(ctx.db).transaction(async (repo) => {
      await store?.(repo)
      await repo.endChecks(begun)
    }, locks)
  }
  // counted under the keys' locks: a failure counted on two instances at once is two failures
  const count = (counted: typeof keys) => async (repo: AccountsRepository) => {
    const at = now()
    for (const k of counted) {
      const before = await repo.failures(k.key)
      const failures = (before && before.last_at > at - DAY ? before.failures : 0) + 1
      const w = waitAfter(failures, k.free, o.signInWaitSec, k.longest)
      await repo.setFailures(k.key, { failures, last_at: at, wait_until: w ? at + w : 0 })
    }
  }
  return {
    attempt: {
      failed: () => settle(count(keys)),
      busy: () => settle(count(keys.slice(1))),
      succeeded: () => settle((repo) => repo.clearFailures(keys[0].key)),
      undecided: () => settle(),
    },
  }
}

/** a reset or changed password starts the number afresh, for its owner's addresses too */
export async function clearSignInFailures(ctx: Ctx, mobile: string) {
  const repo = accountsRepository(ctx.db)
  await repo.clearFailures(`m:${mobile}`)
  await repo.clearFailuresStartingWith(`o:${mobile}:`)
}

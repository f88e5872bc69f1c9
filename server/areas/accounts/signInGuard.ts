import type { Ctx } from '../../core/context'
import { perService } from '../../core/context'
import { now } from '../../core/db'
import { accountsRepository } from './repository'

// Failed sign-ins are counted for the mobile number and for the client
// address. A few cost nothing; after them each failure doubles the wait
// before the next try, up to a longest wait. Counters untouched for a day
// are forgotten. An attempt counts as failed from the moment it starts
// (so parallel guesses all see it) and is taken back when it succeeds.

const DAY = 86400

export interface Attempt {
  /** the sign-in succeeded: the number starts afresh, the client's try is taken back */
  succeeded(): void
  /** the try could not be judged (the service was busy): it does not count */
  undecided(): void
}

export type Guarded = { attempt: Attempt } | { waitSec: number }

/** the wait after `failures` failures, `free` of which cost nothing */
export function waitAfter(failures: number, free: number, firstSec: number, longestSec: number): number {
  if (failures < free) return 0
  return Math.min(longestSec, firstSec * 2 ** (failures - free))
}

const lastSweep = perService(() => ({ at: 0 }))

export function beginSignIn(ctx: Ctx, mobile: string, client: string): Guarded {
  const repo = accountsRepository(ctx.db)
  const o = ctx.opts
  const t = now()
  const sweep = lastSweep(ctx)
  if (t - sweep.at > 3600) {
    sweep.at = t
    repo.forgetFailures(t - DAY)
  }
  const keys = [
    { key: `m:${mobile}`, free: o.signInFreeFailures, longest: o.signInLongestWaitSec },
    { key: `c:${client}`, free: o.signInFreeFailuresPerClient, longest: o.signInLongestWaitPerClientSec },
  ]
  const rows = keys.map((k) => {
    const row = repo.failures(k.key)
    return row && row.last_at > t - DAY ? row : { failures: 0, last_at: 0, wait_until: 0 }
  })
  const wait = Math.max(...rows.map((r) => r.wait_until - t))
  if (wait > 0) return { waitSec: wait }

  keys.forEach((k, i) => {
    const failures = rows[i].failures + 1
    const wait = waitAfter(failures, k.free, o.signInWaitSec, k.longest)
    repo.setFailures(k.key, { failures, last_at: t, wait_until: wait ? t + wait : 0 })
  })
  // takes back this try under key i, as it was unless other tries were counted meanwhile
  const takeBack = (i: number) => {
    const now = repo.failures(keys[i].key)
    if (!now) return
    const alone = now.failures === rows[i].failures + 1
    repo.setFailures(keys[i].key, { ...now, failures: now.failures - 1, wait_until: alone ? rows[i].wait_until : now.wait_until })
  }
  return {
    attempt: {
      succeeded() {
        repo.clearFailures(keys[0].key)
        takeBack(1)
      },
      undecided() {
        takeBack(0)
        takeBack(1)
      },
    },
  }
}

/** a reset password starts the number afresh */
export function clearSignInFailures(ctx: Ctx, mobile: string) {
  accountsRepository(ctx.db).clearFailures(`m:${mobile}`)
}

export function waitText(sec: number): string {
  return `尝试次数过多，请${Math.ceil(sec / 60)}分钟后再试`
}

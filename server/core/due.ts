import type { FastifyInstance } from 'fastify'
import { laterIn } from './later'
import { logFailure } from './log'

/** Work that falls due at times kept in the database, taken by whichever instance of the service comes first. */
export interface DueWork {
  /** what it is, for the log */
  name: string
  /** takes a batch of what is due at `nowMs`; whether more is due already */
  take(nowMs: number): Promise<boolean>
  /** when the next piece falls due (ms since the epoch); null when nothing waits */
  next(): Promise<number | null>
  /** the longest sleep: work another instance added is seen within it */
  look: number
}

/**
 * Runs `work` while the service runs: what is due is taken a batch at a
 * time, the service's requests served between batches; then it sleeps
 * until the next piece is due, one look at most. `wake()` looks again at
 * once (this instance has just added work). Every instance runs the same
 * loop: what one takes the others pass over (a batch claims its rows with
 * FOR UPDATE SKIP LOCKED on PostgreSQL, and holds them until it commits),
 * so each piece is taken once, also when an instance dies in the middle of
 * a batch: its transaction never commits, and the rows are there for the
 * next look of another.
 */
export function runDue(app: FastifyInstance, work: DueWork): { wake(): void } {
  const later = laterIn(app)
  let generation = 0
  let running = false
  let again = false
  /** failures in a row: a database that is away is asked again less and less often, a minute apart at most */
  let failures = 0
  const schedule = (delayMs: number) => {
    const mine = ++generation
    later(delayMs, () => (mine === generation ? tick() : undefined))
  }
  const tick = async () => {
    running = true
    again = false
    let delay = work.look
    try {
      if (await work.take(Date.now())) delay = 0
      else {
        const next = await work.next()
        if (next !== null) delay = Math.min(work.look, Math.max(0, next - Date.now()))
      }
      failures = 0
    } catch (e) {
      failures++
      logFailure(work.name, e)
      delay = Math.min(60_000, work.look * 2 ** failures)
    } finally {
      running = false
    }
    schedule(again ? 0 : delay)
  }
  schedule(0)
  return {
    wake() {
      if (running) again = true
      else schedule(0)
    },
  }
}

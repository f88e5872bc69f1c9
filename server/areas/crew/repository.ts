/*
 * Holds what the crew page's sign-in has to remember: sessions found by the hash of their token,
 * and one failure record for each client. The methods run prepared queries on the database they
 * were made with, and they judge nothing: whether a session is too old or a wait is over is for
 * the caller to decide. Steps that depend on each other go through `transaction`, whose callback
 * must use the repository it is handed, as calls on the outer one would not belong to the
 * transaction.
 */
import type { DB } from '../../core/db'
import { queryOf } from '../../core/query'
import { repository } from '../../core/repo'

export interface CrewFailureRow {
  failures: number
  last_at: number
  wait_until: number
}

export interface CrewTables {
  /**
   * `used_at` starts equal to `created_at` and moves with use; ending idle sessions goes by
   * `used_at` alone.
   */
  crew_sessions: { token_hash: string; crew_key: string; created_at: number; used_at: number }
  crew_sign_in_failures: CrewFailureRow & { client: string }
}

const query = queryOf<CrewTables>()

const q = {
  addSession: query((k, p: { hash: string; crewKey: string; at: number }) =>
    k.insertInto('crew_sessions').values({ token_hash: p.hash, crew_key: p.crewKey, created_at: p.at, used_at: p.at }),
  ),
  session: query((k, p: { hash: string }) => k.selectFrom('crew_sessions').select(['crew_key', 'used_at']).where('token_hash', '=', p.hash)),
  useSession: query((k, p: { hash: string; at: number }) => k.updateTable('crew_sessions').set({ used_at: p.at }).where('token_hash', '=', p.hash)),
  endSession: query((k, p: { hash: string }) => k.deleteFrom('crew_sessions').where('token_hash', '=', p.hash)),
  endIdle: query((k, p: { before: number }) => k.deleteFrom('crew_sessions').where('used_at', '<', p.before)),
  failures: query((k, p: { client: string }) => k.selectFrom('crew_sign_in_failures').select(['failures', 'last_at', 'wait_until']).where('client', '=', p.client)),
  setFailures: query((k, p: CrewFailureRow & { client: string }) =>
    k
      .insertInto('crew_sign_in_failures')
      .values({ client: p.client, failures: p.failures, last_at: p.last_at, wait_until: p.wait_until })
      .onConflict((oc) =>
        oc.column('client').doUpdateSet((e) => ({ failures: e.ref('excluded.failures'), last_at: e.ref('excluded.last_at'), wait_until: e.ref('excluded.wait_until') })),
      ),
  ),
  forgetFailures: query((k, p: { before: number }) => k.deleteFrom('crew_sign_in_failures').where('last_at', '<', p.before)),
}

// The crew page's sessions and its failed sign-ins (this area's tables).
// Times in Unix seconds.
export const crewRepository = repository((db: DB) => ({
  addSession: (tokenHash: string, crewKey: string, at: number) => q.addSession.run(db, { hash: tokenHash, crewKey, at }).then(() => undefined),
  // Gives the row however old it is, so the caller must compare `used_at` with its own limit;
  // undefined when no session has this hash.
  session: (tokenHash: string) => q.session.first(db, { hash: tokenHash }),
  useSession: (tokenHash: string, at: number) => q.useSession.run(db, { hash: tokenHash, at }).then(() => undefined),
  endSession: (tokenHash: string) => q.endSession.run(db, { hash: tokenHash }).then(() => undefined),
  /** sessions unused since `before` end */
  endIdle: (before: number) => q.endIdle.run(db, { before }).then(() => undefined),
  failures: (client: string) => q.failures.first(db, { client }) as Promise<CrewFailureRow | undefined>,
  // Replaces the client's record and adds nothing up. The caller reads, counts and writes under
  // one lock: two tries that both read 4 without it would both store 5, and one failure would be
  // lost.
  setFailures: (client: string, f: CrewFailureRow) => q.setFailures.run(db, { client, ...f }).then(() => undefined),
  forgetFailures: (before: number) => q.forgetFailures.run(db, { before }).then(() => undefined),
  /** several writes that stand or fall together, under the named locks */
  transaction: <T>(fn: (tx: CrewRepository) => Promise<T>, lock: string[]) => db.transaction((tx) => fn(crewRepository(tx)), { lock }),
}))

/**
 * Taken from the factory itself, so a new method is at once known inside transactions too.
 */
export type CrewRepository = ReturnType<typeof crewRepository>

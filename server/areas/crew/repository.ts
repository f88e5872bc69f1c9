import type { DB } from '../../core/db'
import { repository } from '../../core/repo'

export interface CrewFailureRow {
  failures: number
  last_at: number
  wait_until: number
}

// The crew page's sessions and its failed sign-ins (this area's tables).
// Times in Unix seconds.
export const crewRepository = repository((db: DB) => {
  const q = {
    addSession: db.prepare('INSERT INTO crew_sessions (token_hash, crew_key, created_at, used_at) VALUES (?, ?, ?, ?)'),
    session: db.prepare('SELECT crew_key, used_at FROM crew_sessions WHERE token_hash = ?'),
    useSession: db.prepare('UPDATE crew_sessions SET used_at = ? WHERE token_hash = ?'),
    endSession: db.prepare('DELETE FROM crew_sessions WHERE token_hash = ?'),
    endIdle: db.prepare('DELETE FROM crew_sessions WHERE used_at < ?'),
    failures: db.prepare('SELECT failures, last_at, wait_until FROM crew_sign_in_failures WHERE client = ?'),
    setFailures: db.prepare(
      `INSERT INTO crew_sign_in_failures (client, failures, last_at, wait_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (client) DO UPDATE SET failures = excluded.failures, last_at = excluded.last_at, wait_until = excluded.wait_until`,
    ),
    forgetFailures: db.prepare('DELETE FROM crew_sign_in_failures WHERE last_at < ?'),
  }
  return {
    addSession: (tokenHash: string, crewKey: string, at: number) => void q.addSession.run(tokenHash, crewKey, at, at),
    session: (tokenHash: string) => q.session.get(tokenHash) as { crew_key: string; used_at: number } | undefined,
    useSession: (tokenHash: string, at: number) => void q.useSession.run(at, tokenHash),
    endSession: (tokenHash: string) => void q.endSession.run(tokenHash),
    /** sessions unused since `before` end */
    endIdle: (before: number) => void q.endIdle.run(before),
    failures: (client: string) => q.failures.get(client) as CrewFailureRow | undefined,
    setFailures: (client: string, f: CrewFailureRow) => void q.setFailures.run(client, f.failures, f.last_at, f.wait_until),
    forgetFailures: (before: number) => void q.forgetFailures.run(before),
  }
})

import type { Kysely } from 'kysely'
import type { Engine } from './kysely'
import { logFailure } from './log'

export type { Engine } from './kysely'

/** What a statement gave: its rows (a select, or a write with RETURNING) and how many rows it changed. */
export interface Result<R = Record<string, unknown>> {
  rows: R[]
  changes: number
  /** SQLite, after a write: the rowid of the last row it inserted */
  lastId?: number
}

export interface TransactionOptions {
  /**
   * On PostgreSQL a transaction is serializable by default: it behaves as if
   * it ran alone, as every transaction does on SQLite, and is run again when
   * PostgreSQL finds that it did not (it must do nothing but queries, so that
   * running it again is safe). Claiming due work with `FOR UPDATE SKIP LOCKED`
   * takes `read committed`, the isolation that queue is made for. SQLite runs
   * one transaction at a time whatever is asked.
   */
  isolation?: 'serializable' | 'read committed'
  /**
   * Names the transaction holds from its start to its end, on every
   * instance of the service (PostgreSQL's advisory locks): transactions that
   * name the same one run one after the other, each seeing what the one
   * before it wrote. What counts and then adds (a limit: two orders, two
   * codes, one more upload) takes a lock named after what it protects
   * (`orders:<user>`), and runs in `read committed` unless it asks otherwise.
   */
  lock?: string[]
}

/**
 * The service's database, SQLite or PostgreSQL, or one transaction of it.
 * Queries are built with Kysely (`k`) or compiled once (query.ts); both run
 * through `exec`. Inside `transaction(fn)` every query of the transaction
 * goes through the `tx` handed to `fn`: on SQLite the database waits for the
 * transaction, so a query through the database itself would wait for ever.
 * Nested transactions join the one they are in.
 */
export interface DB {
  readonly engine: Engine
  /** the query builder over this database or transaction */
  readonly k: Kysely<any>
  readonly inTransaction: boolean
  /**
   * Runs one statement. `name` marks a statement compiled once and run many
   * times: SQLite keeps it prepared, PostgreSQL prepares it once a connection.
   */
  exec<R = Record<string, unknown>>(sql: string, params?: readonly unknown[], name?: string): Promise<Result<R>>
  /** statements without parameters, several at once (a migration's file) */
  script(sql: string): Promise<void>
  transaction<T>(fn: (tx: DB) => Promise<T>, options?: TransactionOptions): Promise<T>
  /**
   * Runs `fn` once what this transaction wrote is committed, and never when
   * it rolls back (a transaction PostgreSQL runs again counts its last run
   * only); outside a transaction, at once.
   */
  afterCommit(fn: () => void): void
}

/** A database the service opened. */
export interface Database extends DB {
  /** where it is, as it may be shown: a file, or a PostgreSQL address without its password */
  readonly where: string
  /** resolves when the database answers */
  ping(): Promise<void>
  /**
   * Runs `fn` while no other service on this database runs anything under
   * the same lock (PostgreSQL's advisory lock, held by a connection of its
   * own, given up if the process dies); the others wait. On SQLite the one
   * process is alone already.
   */
  exclusive<T>(lock: number, fn: () => Promise<T>): Promise<T>
  /**
   * PostgreSQL: hears what any connection NOTIFYs on `channel`, on a
   * connection of its own, taken again when it is lost (what is sent while
   * it is lost is not heard). Resolves once it listens; what it resolves to
   * stops it. SQLite has no one else to hear.
   */
  listen(channel: string, heard: (payload: string) => void): Promise<() => Promise<void>>
  close(): Promise<void>
}

/** the locks of exclusive(): one a kind of work that two services must not do at once */
export const LOCKS = { migrate: 730_001, seed: 730_002 } as const

/** what waited for a commit: each on its own, one that throws stops none of the others */
export function runAll(fns: Array<() => void>) {
  for (const fn of fns) {
    try {
      fn()
    } catch (e) {
      logFailure('what waited for a commit', e)
    }
  }
}

/** the query builder of a database or transaction, typed with an area's tables */
export function tablesOf<T>(db: DB): Kysely<T> {
  return db.k as Kysely<T>
}

export const now = () => Math.floor(Date.now() / 1000)

/** The database could not be opened or written at start: what is wrong and where, in one line. */
export class DatabaseError extends Error {
  constructor(
    readonly where: string,
    why: string,
  ) {
    super(`cannot use the database ${where}: ${why}`)
    this.name = 'DatabaseError'
  }
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//i.test(target)
}

/** A PostgreSQL address as it may be shown or logged: without its password. */
export function shownDbUrl(target: string): string {
  if (!isPostgresUrl(target)) return target
  try {
    const u = new URL(target)
    if (u.password) u.password = '***'
    return u.toString()
  } catch {
    return 'postgres://…'
  }
}

/** whether a write failed on a unique key (the same number registered a moment earlier) */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: unknown } | null)?.code
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY'
}

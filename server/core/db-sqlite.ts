import BetterSqlite3, { type Statement } from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import type { Database, DB, Result } from './db'
import { kyselyOver, type Runner } from './kysely'

/** statements built on the spot that stay prepared; those compiled once stay all */
const KEPT_UNNAMED = 500

/**
 * SQLite through better-sqlite3: one connection, every statement run at
 * once on the service's thread. A transaction has the connection to itself:
 * whatever else comes meanwhile waits for it, in the order it came, and
 * runs as soon as it ends. Outside a transaction nothing waits.
 */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(file), { recursive: true })
  const raw = new BetterSqlite3(file)
  raw.pragma('foreign_keys = ON')
  if (file !== ':memory:') {
    raw.pragma('journal_mode = WAL')
    // another process on the file (a tool, a second service by mistake) is waited for a while
    raw.pragma('busy_timeout = 5000')
  }

  const named = new Map<string, Statement>()
  const unnamed = new Map<string, Statement>()
  const prepare = (sql: string, name?: string): Statement => {
    const kept = name ? named : unnamed
    let s = kept.get(sql)
    if (!s) {
      s = raw.prepare(sql)
      if (!name && unnamed.size >= KEPT_UNNAMED) unnamed.delete(unnamed.keys().next().value!)
      kept.set(sql, s)
    }
    return s
  }
  const run = (sql: string, params: readonly unknown[], name?: string): Result<any> => {
    const s = prepare(sql, name)
    if (s.reader) {
      const rows = s.all(params as unknown[]) as unknown[]
      return { rows, changes: rows.length }
    }
    return { rows: [], changes: s.run(params as unknown[]).changes }
  }

  // the connection is held by a transaction, and who waits for it
  let held = false
  const waiting: Array<() => void> = []
  const take = (): Promise<void> => {
    if (!held) {
      held = true
      return Promise.resolve()
    }
    return new Promise((resolve) => waiting.push(resolve))
  }
  const give = () => {
    const next = waiting.shift()
    if (next) next()
    else held = false
  }

  const now = <R>(fn: () => R): Promise<R> => {
    try {
      return Promise.resolve(fn())
    } catch (e) {
      return Promise.reject(e)
    }
  }
  const outside = <R>(fn: () => R): Promise<R> => {
    if (!held) return now(fn)
    return take().then(() => {
      try {
        return fn()
      } finally {
        give()
      }
    })
  }

  const rootRun: Runner = (sql, params) => outside(() => run(sql, params))
  const root: Database = {
    engine: 'sqlite',
    where: file,
    k: kyselyOver('sqlite', rootRun),
    inTransaction: false,
    exec: (sql, params = [], name) => outside(() => run(sql, params, name)),
    script: (sql) => outside(() => void raw.exec(sql)),
    async transaction(fn) {
      await take()
      const handle = txHandle()
      try {
        raw.exec('BEGIN IMMEDIATE')
        try {
          const out = await fn(handle.tx)
          raw.exec('COMMIT')
          return out
        } catch (e) {
          if (raw.inTransaction) raw.exec('ROLLBACK')
          throw e
        }
      } finally {
        handle.end()
        give()
      }
    },
    ping: () => outside(() => void raw.prepare('SELECT 1').get()),
    exclusive: (_lock, fn) => fn(),
    async close() {
      await take()
      raw.close()
    },
  }

  function txHandle(): { tx: DB; end(): void } {
    let open = true
    // a transaction's handle kept beyond its end would run outside any
    const within = <R>(fn: () => R) => (open ? now(fn) : Promise.reject(new Error('the transaction has ended')))
    const txRun: Runner = (sql, params) => within(() => run(sql, params))
    let k: DB['k'] | undefined
    const tx: DB = {
      engine: 'sqlite',
      get k() {
        return (k ??= kyselyOver('sqlite', txRun))
      },
      inTransaction: true,
      exec: (sql, params = [], name) => within(() => run(sql, params, name)),
      script: (sql) => within(() => void raw.exec(sql)),
      transaction: (fn) => fn(tx),
    }
    return { tx, end: () => (open = false) }
  }

  return root
}

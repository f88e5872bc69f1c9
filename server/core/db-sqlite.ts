import BetterSqlite3, { type Statement } from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { runAll, type Database, type DB, type Result } from './db'
import { kyselyOver, type Runner } from './kysely'

/** statements built on the spot that stay prepared; those compiled once stay all */
const KEPT_UNNAMED = 500

const statOf = (p: string) => {
  try {
    return fs.statSync(p, { throwIfNoEntry: false })
  } catch {
    return undefined
  }
}

const writable = (p: string) => {
  try {
    fs.accessSync(p, fs.constants.W_OK)
    return true
  } catch {
    return false
  }
}

/** why `file` could not be opened or written at start, in words, from what the file system shows */
export function sqliteProblem(file: string, e: unknown): string {
  const code = (e as { code?: string }).code ?? ''
  const dir = path.dirname(file)
  const stat = statOf(file)
  if (stat?.isDirectory()) return 'it is a folder, not a file'
  if (code === 'ENOTDIR' || code === 'EEXIST') return `a part of ${dir} is a file, not a folder`
  if (!fs.existsSync(dir)) return `its folder ${dir} cannot be made (${code || 'unknown error'})`
  if (!stat) return writable(dir) ? `the file cannot be made (${code || 'unknown error'})` : `its folder ${dir} is read-only for this user`
  if (!writable(file)) return 'the file is read-only for this user'
  if (!writable(dir) || code === 'SQLITE_READONLY_DIRECTORY') return `its folder ${dir} is read-only for this user, and the journal is written beside the file`
  if (code === 'SQLITE_NOTADB') return 'the file is not a SQLite database'
  if (code === 'SQLITE_CORRUPT') return 'the file is damaged'
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'the disk is full'
  const msg = e instanceof Error ? e.message.split('\n')[0] : String(e)
  return code ? `${msg} (${code})` : msg
}

// It holds live tokens, identity numbers and SMS codes: readable by the
// service's own user only, like the document pictures. SQLite gives its
// journal files the database file's mode.
const PRIVATE_FILE = 0o600
const PRIVATE_DIR = 0o700

function makePrivate(file: string) {
  const dir = path.dirname(file)
  // a folder made here is the service's own; one that exists is left as its owner set it
  if (!fs.existsSync(dir)) fs.mkdirSync(dir, { recursive: true, mode: PRIVATE_DIR })
  fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE))
  for (const f of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    const stat = statOf(f)
    if (!stat || (stat.mode & 0o077) === 0) continue
    try {
      fs.chmodSync(f, stat.mode & 0o700)
    } catch (e) {
      // a file of another account is its owner's to tighten
      if ((e as { code?: string }).code !== 'EPERM') throw e
    }
  }
}

/**
 * SQLite through better-sqlite3: one connection, every statement run at
 * once on the service's thread. A transaction has the connection to itself:
 * whatever else comes meanwhile waits for it, in the order it came, and
 * runs as soon as it ends. Outside a transaction nothing waits.
 */
export function openSqlite(file: string): Database {
  if (file !== ':memory:') makePrivate(file)
  const raw = new BetterSqlite3(file)
  try {
    raw.pragma('foreign_keys = ON')
    if (file !== ':memory:') {
      raw.pragma('journal_mode = WAL')
      // another process on the file (a tool, a second service by mistake) is waited for a while
      raw.pragma('busy_timeout = 5000')
    }
  } catch (e) {
    raw.close()
    throw e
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
    const info = s.run(params as unknown[])
    return { rows: [], changes: info.changes, lastId: Number(info.lastInsertRowid) }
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
          handle.committed()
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
    afterCommit: (fn) => runAll([fn]),
    ping: () => outside(() => void raw.prepare('SELECT 1').get()),
    exclusive: (_lock, fn) => fn(),
    listen: () => Promise.reject(new Error('SQLite has no other instances to listen to')),
    async close() {
      await take()
      raw.close()
    },
  }

  function txHandle(): { tx: DB; end(): void; committed(): void } {
    let open = true
    const after: Array<() => void> = []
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
      afterCommit: (fn) => void after.push(fn),
    }
    return { tx, end: () => (open = false), committed: () => runAll(after) }
  }

  return root
}

import Database from 'better-sqlite3'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export type DB = Database.Database

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations')

export interface Migration {
  /** the file name, "NNN-area.sql"; recorded once it has run */
  name: string
  sql: string
}

/** The numbered migrations of a folder, in the order of their numbers. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => /^\d+-[\w-]+\.sql$/.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b))
    .map((name) => ({ name, sql: fs.readFileSync(path.join(dir, name), 'utf8') }))
}

/**
 * Runs the migrations this database has not seen yet, each in a transaction
 * of its own, and records them: an existing database file is upgraded in
 * place, never rebuilt.
 */
export function migrate(db: DB, migrations: Migration[] = readMigrations()): string[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)')
  const done = new Set((db.prepare('SELECT name FROM schema_migrations').all() as Array<{ name: string }>).map((r) => r.name))
  const record = db.prepare('INSERT INTO schema_migrations (name, applied_at) VALUES (?, ?)')
  const ran: string[] = []
  for (const m of migrations) {
    if (done.has(m.name)) continue
    db.transaction(() => {
      db.exec(m.sql)
      record.run(m.name, now())
    })()
    ran.push(m.name)
  }
  return ran
}

/** The database could not be opened or written at start: what is wrong and where, in one line. */
export class DatabaseError extends Error {
  constructor(
    readonly file: string,
    why: string,
  ) {
    super(`cannot use the database ${file}: ${why}`)
    this.name = 'DatabaseError'
  }
}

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

/** why `file` could not be opened, in words, from what the file system shows */
function openProblem(file: string, e: unknown): string {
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
 * Opens the database (made for the service's user only) and runs its
 * migrations; a database that cannot be opened or written throws a
 * DatabaseError that says why.
 */
export function openDb(file: string, migrations?: Migration[]): DB {
  if (file === ':memory:') return ready(new Database(file), migrations)
  let db: DB | undefined
  try {
    makePrivate(file)
    db = new Database(file)
    db.pragma('journal_mode = WAL')
    return ready(db, migrations)
  } catch (e) {
    db?.close()
    if (e instanceof Error && 'code' in e) throw new DatabaseError(file, openProblem(file, e))
    throw e
  }
}

function ready(db: DB, migrations?: Migration[]): DB {
  db.pragma('foreign_keys = ON')
  migrate(db, migrations)
  return db
}

export const now = () => Math.floor(Date.now() / 1000)

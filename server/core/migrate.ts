import type { CreateTableBuilder } from 'kysely'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { openPostgres, postgresProblem } from './db-postgres'
import { openSqlite, sqliteProblem } from './db-sqlite'
import { DatabaseError, isPostgresUrl, LOCKS, now, shownDbUrl, type Database, type DB } from './db'

export const MIGRATIONS_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'migrations')

export interface Migration {
  /** the file name, "NNN-area.sql" or "NNN-area.ts"; recorded once it has run */
  name: string
  /** a .sql file's statements: SQLite's, and PostgreSQL's too unless it has a form of its own */
  sql?: string
  /** PostgreSQL's form of a .sql file: "NNN-area.postgres.sql" beside it */
  postgres?: string
  /** a .ts file's work: one text for both engines, through Kysely */
  up?: (db: DB) => Promise<void>
}

const MIGRATION = /^\d+-[\w-]+\.(sql|ts)$/

// For migrations written in TypeScript: what the two engines spell otherwise.

/** the type of a whole-number column: BIGINT on PostgreSQL (no value from outside is out of its range), INTEGER on SQLite */
export const wholeNumber = (db: DB) => (db.engine === 'postgres' ? 'bigint' : 'integer')

/** a table's id, numbering itself: SQLite's INTEGER PRIMARY KEY AUTOINCREMENT, PostgreSQL's identity */
export function withId<T extends CreateTableBuilder<string, never>>(db: DB, table: T, name = 'id'): T {
  return (
    db.engine === 'postgres'
      ? table.addColumn(name, 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity())
      : table.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement())
  ) as T
}

/** The numbered migrations of a folder, in the order of their numbers. */
export function readMigrations(dir = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((f) => MIGRATION.test(f))
    .sort((a, b) => parseInt(a, 10) - parseInt(b, 10) || a.localeCompare(b))
    .map((name): Migration => {
      const file = path.join(dir, name)
      if (name.endsWith('.ts')) {
        return {
          name,
          up: async (db) => {
            const m = (await import(pathToFileURL(file).href)) as { default: (db: DB) => Promise<void> }
            await m.default(db)
          },
        }
      }
      const pgFile = file.replace(/\.sql$/, '.postgres.sql')
      return {
        name,
        sql: fs.readFileSync(file, 'utf8'),
        ...(fs.existsSync(pgFile) && { postgres: fs.readFileSync(pgFile, 'utf8') }),
      }
    })
}

async function runOne(tx: DB, m: Migration) {
  if (m.up) await m.up(tx)
  else await tx.script((tx.engine === 'postgres' ? m.postgres : undefined) ?? m.sql ?? '')
}

/**
 * Runs the migrations this database has not seen yet, each in a transaction
 * of its own, and records them: an existing database is upgraded in place,
 * never rebuilt. On PostgreSQL the whole run holds an advisory lock, so a
 * second service starting meanwhile waits for it and then finds nothing to do.
 */
export async function migrate(db: Database, migrations: Migration[] = readMigrations()): Promise<string[]> {
  return db.exclusive(LOCKS.migrate, async () => {
    await db.script(
      `CREATE TABLE IF NOT EXISTS schema_migrations (name TEXT PRIMARY KEY, applied_at ${db.engine === 'postgres' ? 'BIGINT' : 'INTEGER'} NOT NULL)`,
    )
    const done = new Set((await db.exec<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name))
    const ran: string[] = []
    for (const m of migrations) {
      if (done.has(m.name)) continue
      await db.transaction(
        async (tx) => {
          await runOne(tx, m)
          await tx.k.insertInto('schema_migrations').values({ name: m.name, applied_at: now() }).execute()
        },
        { isolation: 'read committed' },
      )
      ran.push(m.name)
    }
    return ran
  })
}

export interface OpenOptions {
  migrations?: Migration[]
  /** PostgreSQL: connections kept at most */
  poolSize?: number
}

/**
 * The SQLite file (or ":memory:") or the PostgreSQL database of `target`,
 * migrated (a SQLite file made for the service's user only). A database
 * that cannot be opened, reached or written throws a DatabaseError that
 * says why.
 */
export async function openDb(target: string, { migrations, poolSize = 10 }: OpenOptions = {}): Promise<Database> {
  const postgres = isPostgresUrl(target)
  let db: Database | undefined
  try {
    // exclusive() holds a connection of its own while the work under it takes others
    db = postgres ? openPostgres(target, { poolSize: Math.max(2, poolSize) }) : openSqlite(target)
    await migrate(db, migrations)
    return db
  } catch (e) {
    await db?.close().catch(() => {})
    if (e instanceof Error && 'code' in e && target !== ':memory:') {
      throw new DatabaseError(shownDbUrl(target), postgres ? postgresProblem(e) : sqliteProblem(target, e))
    }
    throw e
  }
}

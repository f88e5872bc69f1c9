/*
 * Tests how migration files are found, ordered, applied and recorded, on SQLite or PostgreSQL
 * depending on the engine the helpers select. Most tests take a bare database, run a chosen list
 * through migrate and compare the names it returns, which are the migrations applied in that call,
 * with the rows and tables left behind. A few run on one engine only, because they need a database
 * file or two connections at once. Each test closes the databases it opens, and temporary folders
 * are removed after it.
 */
import Database from 'better-sqlite3'
import { sql } from 'kysely'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, readMigrations, type Migration } from '../../server/core/migrate'
import { bareDatabase, ENGINE, newDatabase, sqlRows, sqlRun } from './helpers'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing back its folders, so a later test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function tmp() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-mig-'))
  dirs.push(d)
  return d
}

/**
 * Lists a table by name from the engine's own catalogue, giving no row when it does not exist. The
 * alias makes both engines answer with the same column, name.
 */
const tableNamed = (name: string) =>
  ENGINE === 'sqlite'
    ? sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${name}`
    : sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${name}`

describe('schema migrations', () => {
  it('run in the order of their numbers, 10 after 9; a PostgreSQL form goes with its file', () => {
    const d = tmp()
    // The files are written out of order on purpose. As plain text '5-d.sql' would sort after
    // '010-b.sql'; by number it comes between 2 and 9.
    for (const f of ['010-b.sql', '002-a.sql', '5-d.sql', '009-c.sql', 'notes.md', '002-a.postgres.sql', '011-e.ts']) fs.writeFileSync(path.join(d, f), 'SELECT 1;')
    fs.writeFileSync(path.join(d, '002-a.postgres.sql'), 'SELECT 2;')
    const found = readMigrations(d)
    // notes.md is passed over, and the .postgres.sql file does not appear as a migration of its
    // own but travels with 002-a.sql.
    expect(found.map((m) => m.name)).toEqual(['002-a.sql', '5-d.sql', '009-c.sql', '010-b.sql', '011-e.ts'])
    expect(found[0]).toMatchObject({ sql: 'SELECT 1;', postgres: 'SELECT 2;' })
    expect(found[1].postgres).toBeUndefined()
  })

  it('a migration file written in TypeScript runs through the same query layer on either engine', async () => {
    const d = tmp()
    // The file lies in a temporary folder, so the type import needs an absolute path. Storing
    // db.engine in the row shows which engine the function was really given.
    fs.writeFileSync(
      path.join(d, '001-made.ts'),
      `import type { DB } from '${path.resolve('server/core/db.ts')}'
export default async function (db: DB) {
  await db.k.schema.createTable('made').addColumn('id', 'integer', (c) => c.primaryKey()).addColumn('name', 'text').execute()
  await db.k.insertInto('made').values({ id: 1, name: db.engine }).execute()
}
`,
    )
    const db = await bareDatabase()
    try {
      expect(await migrate(db, readMigrations(d))).toEqual(['001-made.ts'])
      expect(await sqlRows(db, sql`SELECT id, name FROM made`)).toEqual([{ id: 1, name: ENGINE }])
      // An empty answer means nothing was run; creating the table a second time would have thrown.
      expect(await migrate(db, readMigrations(d))).toEqual([])
    } finally {
      await db.close()
    }
  })

  it.runIf(ENGINE === 'sqlite')('upgrade an existing database file in place: old rows stay, new migrations run once', async () => {
    const file = path.join(tmp(), 'old.db')
    // a database as the first version of the service left it: tables, no record of migrations
    const old = new Database(file)
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
      nick_name TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 1, avatar TEXT NOT NULL DEFAULT '', auth_status INTEGER NOT NULL DEFAULT 0,
      really_name TEXT NOT NULL DEFAULT '', id_name TEXT NOT NULL DEFAULT '', id_number TEXT NOT NULL DEFAULT '', id_address TEXT NOT NULL DEFAULT '',
      id_date TEXT NOT NULL DEFAULT '', id_front TEXT NOT NULL DEFAULT '', id_back TEXT NOT NULL DEFAULT '', vip_type INTEGER NOT NULL DEFAULT 0,
      vip_end_time INTEGER NOT NULL DEFAULT 0, vip_auto INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`)
    old.prepare('INSERT INTO users (mobile, password, created_at) VALUES (?, ?, ?)').run('13900000000', 'x', 1)
    // Closed before openDb takes the same file, so that the upgrade starts from what is on disk
    // and no second connection holds it.
    old.close()

    // The number 999 puts it after the real migrations. Neither statement tolerates a second run:
    // the table would already exist and the id 1 be taken.
    const extra = { name: '999-extra.sql', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY); INSERT INTO extra (id) VALUES (1);' }
    const db = await openDb(file, { migrations: [...readMigrations(), extra] })
    try {
      // old rows stay; a user without a nickname gets the one every new account has
      expect(await sqlRows(db, sql`SELECT mobile, nick_name FROM users`)).toEqual([{ mobile: '13900000000', nick_name: '车主0000' }])
      expect(await migrate(db, [...readMigrations(), extra])).toEqual([])
      expect(await sqlRows(db, sql`SELECT COUNT(*) AS n FROM extra`)).toEqual([{ n: 1 }])
    } finally {
      await db.close()
    }
  })

  it('a failing migration leaves nothing half done and is tried again next time', async () => {
    const db = await bareDatabase()
    try {
      // The first statement is valid and only the second fails, so table t would remain if the two
      // were not undone together.
      const bad = { name: '001-bad.sql', sql: 'CREATE TABLE t (id INTEGER); INSERT INTO nowhere VALUES (1);' }
      await expect(migrate(db, [bad])).rejects.toThrow()
      expect(await sqlRows(db, tableNamed('t'))).toEqual([])
      // The same name runs this time, which shows that the failed attempt was not recorded as
      // done.
      expect(await migrate(db, [{ name: '001-bad.sql', sql: 'CREATE TABLE t (id INTEGER);' }])).toEqual(['001-bad.sql'])
    } finally {
      await db.close()
    }
  })

  it("after-sale requests sent before the orders kept them still list their orders under 售后", async () => {
    const db = await bareDatabase()
    try {
      const all = readMigrations()
      // These two are held back so that the order and the feedback can be put in first and the
      // migrations then meet them as existing rows.
      const later = all.filter((m) => ['032-orders.sql', '082-feedback.sql'].includes(m.name))
      await migrate(db, all.filter((m) => !later.includes(m)))
      const [{ id: user }] = await sqlRows(db, sql`INSERT INTO users (mobile, password, created_at) VALUES ('13900000001', 'x', 1) RETURNING id`)
      const [{ id: order }] = await sqlRows(
        db,
        sql`INSERT INTO orders (order_no, user_id, service_id, service_name, start_price, start_distance, unit_price, mobile, latitude, longitude, distance, total_price, pay_price, created_at)
            VALUES ('RV1', ${user}, 1, '拖车牵引', 200, 10, 8, '13900000001', 30, 120, 5, 200, 200, 1) RETURNING id`,
      )
      const addFeedback = async (orderText: string) =>
        (await sqlRows(db, sql`INSERT INTO feedback (user_id, content, order_id, reason, created_at) VALUES (${user}, '', ${orderText}, '费用不符', 1) RETURNING id`))[0].id
      const named = await addFeedback(String(order))
      // With order 1 this stores '1.0', equal as a number but not as text. It must not be linked
      // to the order, and neither must the empty order_id below.
      await addFeedback(`${order}.0`)
      await addFeedback('')
      await migrate(db, later)
      // One row out of three requests: only the feedback whose text is exactly the order's id is
      // carried over.
      expect(await sqlRows(db, sql`SELECT feedback_id, order_id, user_id FROM order_after_sales`)).toEqual([{ feedback_id: named, order_id: order, user_id: user }])
    } finally {
      await db.close()
    }
  })

  it.runIf(ENGINE === 'postgres')('two services starting at once on one database: the second waits for the first, each migration runs once', async () => {
    const database = await newDatabase()
    // a slow migration, so that the second start comes while the first holds the lock
    const slow: Migration = { name: '900-slow.ts', up: async (db) => void (await sqlRun(db, sql`SELECT pg_sleep(0.5)`)) }
    const count: Migration = { name: '901-count.sql', sql: 'CREATE TABLE runs (n INTEGER); INSERT INTO runs VALUES (1);' }
    // Both calls begin before either is awaited, so they really compete. Without waiting for each
    // other, both could try to create runs and one start would fail.
    const started = await Promise.all([0, 1].map(() => openDb(database.target, { migrations: [...readMigrations(), slow, count] })))
    try {
      expect(await sqlRows(started[0], sql`SELECT COUNT(*) AS n FROM runs`)).toEqual([{ n: 1 }])
      const recorded = await sqlRows(started[0], sql`SELECT name FROM schema_migrations WHERE name LIKE '90%' ORDER BY name`)
      expect(recorded).toEqual([{ name: '900-slow.ts' }, { name: '901-count.sql' }])
    } finally {
      // Both connections are closed first, since PostgreSQL refuses to drop a database that is
      // still in use.
      for (const db of started) await db.close()
      await database.drop()
    }
  })
})

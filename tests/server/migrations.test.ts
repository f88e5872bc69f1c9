/*
 * Runs the schema migration code against real SQLite databases, some in memory and some in
 * temporary files. The tests hand migrate or openDb a list of name and SQL pairs, then read the
 * tables back to see what was applied. Together they hold four rules: numeric order, one run per
 * migration, nothing kept from a failed one, and old data carried over into new tables. Temporary
 * folders go into a shared list that is emptied after each test.
 */
import Database from 'better-sqlite3'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDb, readMigrations } from '../../server/core/db'

const dirs: string[] = []
afterEach(() => {
  // splice(0) hands over the folders and empties the list in one step, so a later test does not
  // try to delete them again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

function tmp() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-mig-'))
  dirs.push(d)
  return d
}

describe('schema migrations', () => {
  it('run in the order of their numbers, 10 after 9', () => {
    const d = tmp()
    // The files are written out of order and with uneven padding. A plain text sort would put
    // 5-d.sql last, after 010-b.sql; by number it comes second. notes.md must not be picked up.
    for (const f of ['010-b.sql', '002-a.sql', '5-d.sql', '009-c.sql', 'notes.md']) fs.writeFileSync(path.join(d, f), 'SELECT 1;')
    expect(readMigrations(d).map((m) => m.name)).toEqual(['002-a.sql', '5-d.sql', '009-c.sql', '010-b.sql'])
  })

  it('upgrade an existing database file in place: old rows stay, new migrations run once', () => {
    const file = path.join(tmp(), 'old.db')
    // a database as the first version of the service left it: tables, no record of migrations
    const old = new Database(file)
    old.exec(`CREATE TABLE users (id INTEGER PRIMARY KEY AUTOINCREMENT, mobile TEXT NOT NULL UNIQUE, password TEXT NOT NULL,
      nick_name TEXT NOT NULL DEFAULT '', sex INTEGER NOT NULL DEFAULT 1, avatar TEXT NOT NULL DEFAULT '', auth_status INTEGER NOT NULL DEFAULT 0,
      really_name TEXT NOT NULL DEFAULT '', id_name TEXT NOT NULL DEFAULT '', id_number TEXT NOT NULL DEFAULT '', id_address TEXT NOT NULL DEFAULT '',
      id_date TEXT NOT NULL DEFAULT '', id_front TEXT NOT NULL DEFAULT '', id_back TEXT NOT NULL DEFAULT '', vip_type INTEGER NOT NULL DEFAULT 0,
      vip_end_time INTEGER NOT NULL DEFAULT 0, vip_auto INTEGER NOT NULL DEFAULT 0, created_at INTEGER NOT NULL)`)
    // nick_name is left at its empty default, so the 车主0000 expected below can come only from the
    // upgrade; it ends in the last four digits of the mobile number.
    old.prepare('INSERT INTO users (mobile, password, created_at) VALUES (?, ?, ?)').run('13900000000', 'x', 1)
    old.close()

    // The CREATE TABLE has no IF NOT EXISTS, so running this migration twice would throw, and the
    // count of one row would not hold.
    const extra = { name: '999-extra.sql', sql: 'CREATE TABLE extra (id INTEGER PRIMARY KEY); INSERT INTO extra (id) VALUES (1);' }
    const db = openDb(file, [...readMigrations(), extra])
    // old rows stay; a user without a nickname gets the one every new account has
    expect(db.prepare('SELECT mobile, nick_name FROM users').all()).toEqual([{ mobile: '13900000000', nick_name: '车主0000' }])
    expect(migrate(db, [...readMigrations(), extra])).toEqual([])
    expect(db.prepare('SELECT COUNT(*) AS n FROM extra').get()).toEqual({ n: 1 })
    db.close()
  })

  it('a failing migration leaves nothing half done and is tried again next time', () => {
    const db = new Database(':memory:')
    // The first statement works and the second fails for want of a table, so finding no table t
    // afterwards shows that the first was rolled back.
    const bad = { name: '001-bad.sql', sql: 'CREATE TABLE t (id INTEGER); INSERT INTO nowhere VALUES (1);' }
    expect(() => migrate(db, [bad])).toThrow()
    expect(db.prepare("SELECT name FROM sqlite_master WHERE name = 't'").all()).toEqual([])
    // The corrected SQL keeps the failed name. That it runs shows the failure was not recorded as
    // done.
    expect(migrate(db, [{ name: '001-bad.sql', sql: 'CREATE TABLE t (id INTEGER);' }])).toEqual(['001-bad.sql'])
  })

  it("after-sale requests sent before the orders kept them still list their orders under 售后", () => {
    const db = new Database(':memory:')
    const all = readMigrations()
    const later = all.filter((m) => ['032-orders.sql', '082-feedback.sql'].includes(m.name))
    // Everything but the two held-back migrations runs first, so the rows below are stored in the
    // older schema before the later step has to convert them.
    migrate(db, all.filter((m) => !later.includes(m)))
    const user = db.prepare("INSERT INTO users (mobile, password, created_at) VALUES ('13900000001', 'x', 1)").run().lastInsertRowid
    const order = db
      .prepare(
        `INSERT INTO orders (order_no, user_id, service_id, service_name, start_price, start_distance, unit_price, mobile, latitude, longitude, distance, total_price, pay_price, created_at)
         VALUES ('RV1', ?, 1, '拖车牵引', 200, 10, 8, '13900000001', 30, 120, 5, 200, 200, 1)`,
      )
      .run(user).lastInsertRowid
    const addFeedback = db.prepare("INSERT INTO feedback (user_id, content, order_id, reason, created_at) VALUES (?, '', ?, '费用不符', 1)")
    // Three forms of order_id go in: the plain id, the id followed by .0, and empty text. Just the
    // first may become a row in order_after_sales.
    const named = addFeedback.run(user, String(order)).lastInsertRowid
    addFeedback.run(user, `${order}.0`)
    addFeedback.run(user, '')
    migrate(db, later)
    expect(db.prepare('SELECT feedback_id, order_id, user_id FROM order_after_sales').all()).toEqual([{ feedback_id: named, order_id: order, user_id: user }])
  })
})


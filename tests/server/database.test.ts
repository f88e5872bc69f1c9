import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/config'
import { sql, type Generated } from 'kysely'
import { openDb } from '../../server/core/migrate'
import { queryOf } from '../../server/core/query'
import { bareDatabase, ENGINE, sqlRow, sqlRows, sqlRun } from './helpers'

const dirs: string[] = []
/** a folder made read-only gets its owner's writing back, so that it can be removed by an account that is not root */
function writableAgain(dir: string) {
  if (!fs.statSync(dir, { throwIfNoEntry: false })?.isDirectory()) return
  fs.chmodSync(dir, 0o755)
  for (const f of fs.readdirSync(dir)) writableAgain(path.join(dir, f))
}
afterEach(() => {
  for (const d of dirs.splice(0)) {
    writableAgain(d)
    fs.rmSync(d, { recursive: true, force: true })
  }
})

/** a folder every account may enter, as a service started by another account would need */
function tmp() {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-db-'))
  fs.chmodSync(d, 0o755)
  dirs.push(d)
  return d
}

const mode = (p: string) => fs.statSync(p).mode & 0o777

describe.runIf(ENGINE === 'sqlite')('the database file', () => {
  it('is made, with its folder and its journal, for the service user only', async () => {
    const file = path.join(tmp(), 'data', 'ruvola.db')
    const db = await openDb(file)
    await sqlRun(db, sql`INSERT INTO users (mobile, password, created_at) VALUES ('13900000009', 'x', 1)`)
    expect(mode(path.dirname(file))).toBe(0o700)
    expect([file, `${file}-wal`, `${file}-shm`].map(mode)).toEqual([0o600, 0o600, 0o600])
    await db.close()
  })

  it('made readable by all by an earlier version is closed to the others; a folder that was there is left as it is', async () => {
    const dir = tmp()
    const file = path.join(dir, 'ruvola.db')
    await (await openDb(file)).close()
    fs.chmodSync(file, 0o644)
    await (await openDb(file)).close()
    expect(mode(file)).toBe(0o600)
    expect(mode(dir)).toBe(0o755)
  })
})

/**
 * As root the read-only cases start the service as another user, who must
 * reach this tree: a checkout inside a folder private to root is out of its
 * reach, and those cases cannot be told apart there.
 */
const otherReachesTree =
  process.getuid?.() !== 0 ||
  spawnSync(process.execPath, ['-e', 'require("fs").accessSync(process.argv[1], require("fs").constants.R_OK)', path.join(ROOT, 'server', 'main.ts')], {
    uid: 65534,
    gid: 65534,
  }).status === 0

// the service started as `npm start` starts it, on a database it cannot use
function startOn(dbPath: string, asOther = false, env: Record<string, string> = {}): Promise<{ code: number | null; stderr: string }> {
  const other = asOther && process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {}
  const data = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-db-files-'))
  fs.chmodSync(data, 0o777)
  dirs.push(data)
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      ...other,
      env: { ...process.env, RUVOLA_DB: dbPath, PORT: '0', RUVOLA_OCR_WARM: '0', RUVOLA_UPLOADS: data, RUVOLA_DOCUMENTS: data, RUVOLA_DEV: '', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    let stderr = ''
    child.stderr.on('data', (d) => (stderr += d))
    // a service that started after all is stopped
    const stop = setTimeout(() => child.kill(), 45_000)
    child.on('exit', (code) => {
      clearTimeout(stop)
      resolve({ code, stderr })
    })
  })
}

describe('a database the service cannot use at start', () => {
  it.runIf(ENGINE === 'postgres')('a PostgreSQL address nothing answers at: one line says what and where, without the password, and the service ends', async () => {
    const url = 'postgres://ruvola:s3cret-pass@127.0.0.1:9/ruvola'
    const { code, stderr } = await startOn(url, false, { RUVOLA_DOCUMENT_SECRET: 'a-secret-of-the-setting' })
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain('postgres://ruvola:***@127.0.0.1:9/ruvola')
    expect(lines[0]).toMatch(/nothing answers at that address/)
    expect(stderr).not.toContain('s3cret-pass')
  }, 60_000)

  it.runIf(ENGINE === 'postgres')('a shared database without the document secret outside development mode: one line says to set it', async () => {
    const { code, stderr } = await startOn('postgres://ruvola@127.0.0.1:9/ruvola', false, { RUVOLA_DOCUMENT_SECRET: '' })
    expect(code).toBe(1)
    expect(stderr.trim().split('\n')).toEqual([expect.stringContaining('RUVOLA_DOCUMENT_SECRET is not set')])
  }, 60_000)

  it.runIf(ENGINE === 'sqlite').each(
    (
      [
        ['a folder', (d: string) => (fs.mkdirSync(path.join(d, 'x.db')), path.join(d, 'x.db')), false, /x\.db: it is a folder, not a file$/],
        ['under a file', (d: string) => (fs.writeFileSync(path.join(d, 'f'), ''), path.join(d, 'f', 'x.db')), false, /f\/x\.db: a part of .*\/f is a file, not a folder$/],
        ['not a database', (d: string) => (fs.writeFileSync(path.join(d, 'x.db'), 'no database here '.repeat(400)), path.join(d, 'x.db')), false, /x\.db: the file is not a SQLite database$/],
        [
          'a file read-only for its user',
          async (d: string) => {
            fs.chmodSync(d, 0o777)
            await (await openDb(path.join(d, 'x.db'))).close()
            fs.chmodSync(path.join(d, 'x.db'), 0o444)
            return path.join(d, 'x.db')
          },
          true,
          /x\.db: the file is read-only for this user$/,
        ],
        [
          'in a folder read-only for its user',
          async (d: string) => {
            const file = path.join(d, 'ro', 'x.db')
            await (await openDb(file)).close()
            fs.chmodSync(file, 0o666)
            fs.chmodSync(path.dirname(file), 0o555)
            return file
          },
          true,
          /x\.db: its folder .*\/ro is read-only for this user/,
        ],
      ] as [string, (d: string) => string | Promise<string>, boolean, RegExp][]
    ).filter(([, , asOther]) => !asOther || otherReachesTree),
  )('%s: one line says what and where, and the service ends', async (_label, make, asOther, says) => {
    const file = await make(tmp())
    const { code, stderr } = await startOn(file, asOther)
    expect(code).toBe(1)
    const lines = stderr.trim().split('\n')
    expect(lines).toHaveLength(1)
    expect(lines[0]).toContain(file)
    expect(lines[0]).toMatch(says)
  }, 60_000)
})

describe("an insert's id", () => {
  interface Tables {
    notes: { id: Generated<number>; body: string }
    tags: { id: Generated<number>; name: string }
  }
  const query = queryOf<Tables>()
  const addNote = query<{ body: string }>((k, p) => k.insertInto('notes').values({ body: p.body }).returning('id'))
  const addTag = query<{ name: string }>((k, p) => k.insertInto('tags').values({ name: p.name }).returning('id'))
  const rename = query<{ id: number; body: string }>((k, p) => k.updateTable('notes').set({ body: p.body }).where('id', '=', p.id).returning('id'))

  it('is the row each insert made, in a transaction and outside, after rows of another table', async () => {
    const db = await bareDatabase()
    try {
      const key = ENGINE === 'sqlite' ? 'INTEGER PRIMARY KEY' : 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY'
      await db.script(`CREATE TABLE notes (id ${key}, body TEXT NOT NULL); CREATE TABLE tags (id ${key}, name TEXT NOT NULL)`)
      for (let i = 0; i < 5; i++) await addTag.insert(db, { name: `t${i}` })
      const first = await addNote.insert(db, { body: 'one' })
      await sqlRun(db, sql`DELETE FROM notes`)
      const [second, tag, third] = await db.transaction(async (tx) => [
        await addNote.insert(tx, { body: 'two' }),
        await addTag.insert(tx, { name: 'late' }),
        await addNote.insert(tx, { body: 'three' }),
      ])
      const bodies = Object.fromEntries((await sqlRows<{ id: number; body: string }>(db, sql`SELECT id, body FROM notes`)).map((r) => [r.body, Number(r.id)]))
      expect({ two: second, three: third }).toEqual(bodies)
      expect(first).toBeGreaterThan(0)
      expect(Number((await sqlRow<{ id: number }>(db, sql`SELECT id FROM tags WHERE name = 'late'`))!.id)).toBe(tag)
      expect(tag).toBe(6)
    } finally {
      await db.close()
    }
  })

  it('takes nothing but an insert that returns its id', async () => {
    const db = await bareDatabase()
    try {
      await expect(rename.insert(db, { id: 1, body: 'x' })).rejects.toThrow(/insert\(\) takes an insert/)
    } finally {
      await db.close()
    }
  })
})

import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { signatureText } from '../../contract/api'
import { ROOT } from '../../server/config'
import { digest } from '../../server/core/crypto'
import { openDb } from '../../server/core/migrate'
import type { Database } from '../../server/core/db'
import { ENGINE, newDatabase, PNG, sqlRow, sqlRows, sqlRun, type Auth } from './helpers'

// Two instances of the service on one PostgreSQL database, each in a process
// of its own as an operator runs them (systemd, two machines), sharing one
// folder of pictures. The test is the load balancer: it sends each request
// to the instance it chooses, and one that an instance did not take to the other.

const STEP_MS = 1500
const SECRET = 'both-instances-sign-with-this'

interface Instance {
  name: string
  child: ChildProcess
  base: string
  /** resolves with the exit code */
  exited: Promise<number | null>
}

describe.runIf(ENGINE === 'postgres')('two instances on one database', () => {
  let database: { target: string; drop(): Promise<void> }
  let db: Database
  let files: string
  let a: Instance
  let b: Instance

  function instance(name: string): Promise<Instance> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        RUVOLA_DEV: '1',
        RUVOLA_DB: database.target,
        RUVOLA_DB_POOL: '4',
        RUVOLA_UPLOADS: path.join(files, 'uploads'),
        RUVOLA_DOCUMENTS: path.join(files, 'documents'),
        RUVOLA_DOCUMENT_SECRET: SECRET,
        RUVOLA_STATIC: path.join(files, 'no-client'),
        RUVOLA_OCR_WARM: '0',
        RUVOLA_DISPATCH_STEP_MS: String(STEP_MS),
        // the stand-in crew drives a few thousand times faster than real: there within a second
        RUVOLA_CREW_PACE: '3000',
        RUVOLA_LOG: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    })
    const exited = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)))
    let err = ''
    child.stderr!.on('data', (d) => (err += d))
    return new Promise((resolve, reject) => {
      let out = ''
      child.stdout!.on('data', (d) => {
        out += d
        const m = /on (http:\/\/\S+)/.exec(out)
        if (m) resolve({ name, child, base: m[1].replace('localhost', '127.0.0.1'), exited })
      })
      void exited.then((code) => reject(new Error(`instance ${name} ended (${code}) before it listened:\n${err}`)))
    })
  }

  const json = async (base: string, p: string, body?: unknown) => {
    const res = await fetch(base + p, body === undefined ? {} : { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return res.json()
  }
  const signed = (auth: Auth) => {
    const time = Math.floor(Date.now() / 1000)
    return { uid: auth.user_id, time, sign: digest(signatureText(String(auth.user_id), String(time), auth.token), 'sha256') }
  }
  const login = async (base: string, mobile: string, password = 'demo1234') =>
    (await json(base, '/rescue/user/login', { mobile, password, code: '', login_type: 1 })) as { code: number; msg: string; data: Auth }
  const pushUrl = (base: string, auth: Auth) => {
    const s = signed(auth)
    return `${base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=${s.uid}&login_time=${s.time}&login_sign=${s.sign}`
  }

  /** the user's phone on an instance: the steps it hears of each order */
  const phoneOn = async (base: string, auth: Auth) => {
    const ws = new WebSocket(pushUrl(base, auth))
    const heard: Array<{ order_id: number; rescue_status: number }> = []
    ws.on('message', (m) => heard.push(JSON.parse(String(m))))
    await new Promise((ok) => ws.on('open', ok))
    return { ws, stepsOf: (order: number) => heard.filter((h) => h.order_id === order).map((h) => h.rescue_status) }
  }
  /** a jump start at Beijing South for the user's first vehicle, ordered through an instance */
  const jumpStart = async (base: string, auth: Auth) => {
    const [car] = (await fetch(`${base}/rescue/My_Car/getCarByUserId?${new URLSearchParams(signed(auth) as never)}`).then((r) => r.json())).data
    return json(base, '/rescue/order/checkout', {
      ...signed(auth),
      service_id: 4,
      lotion: '39.8652,116.3786',
      car_id: car.brand_id,
      linkman: '陈安然',
      mobile: '13800138000',
      address: '北京南站',
      remark: '',
    })
  }

  beforeAll(async () => {
    database = await newDatabase({ lasting: true })
    files = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-shared-'))
    // both at once: the second waits for the first's migrations and seeds, then finds nothing to do
    ;[a, b] = await Promise.all([instance('A'), instance('B')])
    db = await openDb(database.target, { poolSize: 2 })
  }, 60_000)

  afterAll(async () => {
    for (const i of [a, b]) if (i?.child.exitCode === null) i.child.kill('SIGKILL')
    await db?.close()
    await database?.drop()
    fs.rmSync(files, { recursive: true, force: true })
  })

  it('migrated and seeded the database once, though both started at once', async () => {
    const migrations = await sqlRows(db, sql`SELECT name, COUNT(*) AS n FROM schema_migrations GROUP BY name HAVING COUNT(*) > 1`)
    expect(migrations).toEqual([])
    // what a seed adds once (the depots are added only to an empty table) is there once
    expect(await sqlRows(db, sql`SELECT name FROM depots GROUP BY name HAVING COUNT(*) > 1`)).toEqual([])
    const [{ n: members }] = await sqlRows(db, sql`SELECT COUNT(*) AS n FROM users WHERE mobile = '13800138000'`)
    expect(members).toBe(1)
    const [{ n: pastOrders }] = await sqlRows(db, sql`SELECT COUNT(*) AS n FROM orders`)
    expect(pastOrders).toBe(35)
  })

  it("a user signed in on A places an order; their phone on B hears every step once; A killed between two steps, B takes the rest, each once", async () => {
    const me = (await login(a.base, '13800138000')).data
    const { ws, stepsOf } = await phoneOn(b.base, me)
    const placed = await jumpStart(a.base, me)
    expect(placed.code).toBe(0)
    const id: number = placed.data.order_id
    const steps = () => stepsOf(id)

    await vi.waitFor(() => expect(steps()).toEqual([20]), { timeout: 15_000, interval: 20 })
    a.child.kill('SIGKILL')
    await a.exited
    await vi.waitFor(() => expect(steps()).toEqual([20, 21, 30]), { timeout: 20_000, interval: 50 })
    // two more intervals: nothing is told twice
    await new Promise((ok) => setTimeout(ok, 2 * STEP_MS))
    expect(steps()).toEqual([20, 21, 30])
    expect((await sqlRows(db, sql`SELECT rescue_status FROM order_steps WHERE order_id = ${id} ORDER BY id`)).map((s) => s.rescue_status)).toEqual([10, 20, 21, 30])
    expect((await sqlRows(db, sql`SELECT title FROM messages WHERE order_id = ${id} ORDER BY id`)).map((m) => m.title)).toEqual([
      '救援已接单',
      '救援人员已到达',
      '救援已完成',
    ])
    ws.close()
    a = await instance('A')
  }, 60_000)

  it('a step an instance holds when it dies is taken by the other once the dead one lets go, and only then; the orders due after it are not held up', async () => {
    const me = (await login(b.base, '13800138000')).data
    const { ws, stepsOf } = await phoneOn(a.base, me)
    // an instance in the middle of this order's first step: its row claimed in a transaction that will never end
    const dying = new pg.Client({ connectionString: database.target })
    // (its end, when it comes, is the test's doing)
    dying.on('error', () => {})
    await dying.connect()
    await dying.query('BEGIN')
    const placed = await jumpStart(b.base, me)
    const id: number = placed.data.order_id
    // once its first step is scheduled, before it falls due
    await vi.waitFor(async () => expect((await sqlRow(db, sql`SELECT due_at FROM order_dispatch WHERE order_id = ${id}`))?.due_at).not.toBeNull(), { timeout: STEP_MS, interval: 10 })
    await dying.query('SELECT order_id FROM order_dispatch WHERE order_id = $1 FOR UPDATE', [id])
    const steps = () => stepsOf(id)
    // an order placed after it, due after it: the others take it while the first is held, rather than wait behind it
    const after = await jumpStart(a.base, me)
    expect(after.code).toBe(0)
    await vi.waitFor(() => expect(stepsOf(after.data.order_id)).toContain(20), { timeout: 4 * STEP_MS, interval: 20 })
    // the step falls due, and the others pass it over while it is held
    await new Promise((ok) => setTimeout(ok, 2.5 * STEP_MS))
    expect(steps()).toEqual([])
    // the dying instance's connection goes, as a killed process's does: its transaction with it
    ;(dying as unknown as { connection: { stream: { destroy(): void } } }).connection.stream.destroy()
    await vi.waitFor(() => expect(steps()).toEqual([20, 21, 30]), { timeout: 20_000, interval: 50 })
    await new Promise((ok) => setTimeout(ok, 2 * STEP_MS))
    expect(steps()).toEqual([20, 21, 30])
    expect((await sqlRows(db, sql`SELECT rescue_status FROM order_steps WHERE order_id = ${id} ORDER BY id`)).map((s) => s.rescue_status)).toEqual([10, 20, 21, 30])
    ws.close()
    await dying.end().catch(() => {})
  }, 60_000)

  it('a sign-in lock earned on A holds on B', async () => {
    const wrong = { mobile: '13800138002', password: 'not-the-password', code: '', login_type: 1 }
    for (let i = 0; i < 5; i++) expect((await json(a.base, '/rescue/user/login', wrong)).msg).toBe('账号或密码错误')
    const right = await login(b.base, '13800138002')
    expect(right).toMatchObject({ code: 429, msg: expect.stringContaining('尝试次数过多') })
  })

  it('a picture uploaded to A is served by B, and a document picture A hands out opens on B', async () => {
    const me = (await login(a.base, '13800138001')).data
    const form = new FormData()
    for (const [k, v] of Object.entries(signed(me))) form.append(k, String(v))
    form.append('image', new Blob([PNG]), 'a.png')
    const up = await fetch(`${a.base}/rescue/user/uploadAvatar`, { method: 'POST', body: form }).then((r) => r.json())
    expect(up.code).toBe(0)
    const [fromA, fromB] = await Promise.all([a, b].map((i) => fetch(`${i.base}/${up.data.path}`)))
    expect([fromA.status, fromB.status]).toEqual([200, 200])
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()))

    // a document picture of the user's, on the shared folder, at the address A signs
    const name = `${'5'.repeat(32)}.png`
    fs.mkdirSync(path.join(files, 'documents'), { recursive: true })
    fs.writeFileSync(path.join(files, 'documents', name), PNG)
    await sqlRun(db, sql`INSERT INTO uploads (user_id, kind, path, mime, size, created_at) VALUES (${me.user_id}, 'idcard', ${`documents/${name}`}, 'image/png', 1, 0)`)
    await sqlRun(db, sql`UPDATE users SET id_front = ${`documents/${name}`} WHERE id = ${me.user_id}`)
    const profile = await fetch(`${a.base}/rescue/user/index?${new URLSearchParams(signed(me) as never)}`).then((r) => r.json())
    const signedUrl = new URL(profile.data.id_front.url)
    const onB = await fetch(`${b.base}${signedUrl.pathname}${signedUrl.search}`)
    expect(onB.status).toBe(200)
    expect(Buffer.from(await onB.arrayBuffer())).toEqual(Buffer.from(PNG))
  })

  it('SIGTERM on B while requests come: every one is answered once, by B or, once B takes no more, by A', async () => {
    const me = (await login(a.base, '13800138001')).data
    const agents = { A: new http.Agent({ keepAlive: true }), B: new http.Agent({ keepAlive: true }) }
    /** a feedback sent to `to`; null when that instance did not take it (no connection, or closed before it was read) */
    const send = (to: Instance, content: string) =>
      new Promise<{ status: number; code: number } | null>((resolve) => {
        const text = JSON.stringify({ ...signed(me), type: '', content, images: '' })
        const req = http.request(
          `${to.base}/rescue/Feedback/add`,
          { method: 'POST', agent: agents[to.name as 'A' | 'B'], headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } },
          (res) => {
            let got = ''
            res.on('data', (d) => (got += d))
            res.on('end', () => resolve({ status: res.statusCode ?? 0, code: JSON.parse(got).code }))
            res.on('error', () => resolve(null))
          },
        )
        req.on('error', () => resolve(null))
        req.end(text)
      })
    const answers = new Map<string, { status: number; code: number; by: string } | null>()
    let sending = true
    const client = async (c: number) => {
      for (let n = 0; sending; n++) {
        const content = `停机测试 ${c}-${n}`
        // B while it takes work; what it did not take goes to A, as a load balancer sends it on
        const byB = await send(b, content)
        const answer = byB ? { ...byB, by: 'B' } : await send(a, content).then((x) => x && { ...x, by: 'A' })
        answers.set(content, answer)
      }
    }
    const clients = Array.from({ length: 12 }, (_, c) => client(c))
    await new Promise((ok) => setTimeout(ok, 600))
    b.child.kill('SIGTERM')
    expect(await b.exited).toBe(0)
    await new Promise((ok) => setTimeout(ok, 300))
    sending = false
    await Promise.all(clients)
    for (const agent of Object.values(agents)) agent.destroy()

    expect(answers.size).toBeGreaterThan(50)
    // B answered until it stopped, A after
    expect(new Set([...answers.values()].map((x) => x?.by))).toEqual(new Set(['A', 'B']))
    expect([...answers.values()].filter((x) => x?.status !== 200 || x.code !== 0)).toEqual([])
    const stored = await sqlRows<{ content: string; n: number }>(
      db,
      sql`SELECT content, COUNT(*) AS n FROM feedback WHERE user_id = ${me.user_id} AND content LIKE '停机测试 %' GROUP BY content`,
    )
    // each stored once: none lost, none twice
    expect(stored.filter((s) => s.n !== 1)).toEqual([])
    expect(new Set(stored.map((s) => s.content))).toEqual(new Set(answers.keys()))
  }, 60_000)
})

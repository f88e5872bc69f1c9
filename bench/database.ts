// npm run bench, the database: the SQLite default before and after the
// query layer, side by side in one run, and the service on PostgreSQL with
// one instance and with two on one database.
//   sqlite-signed-index-rps-50     before / after, and the service's CPU a request
//   sqlite-orders-lists-rps-50     the orders list (the demo member's first page), before / after
//   sqlite-dispatch-step-lag-ms-10000   10,001 first steps due at one moment: until the last is taken, before / after
//   pg-signed-index-rps-50         one instance, and two side by side (25 connections each)
//   pg-dispatch-10000-two          the same with two instances taking them: until the last is
//                                  taken, and whether each was taken once
//   pg-notice-ms-across            a step taken on one instance, its notice heard on a phone of the other
// "before" is the service as it stood before the query layer, taken out of
// git beside this tree (BENCH_BEFORE, revisions with a comma between them):
// 27c6c0c, where the move began, and 78bd36a, the last main before it landed
// (the others' work on the service since then included, on the old
// synchronous database); rounds take the trees in turns, so that a machine
// busy with other work weighs on all alike. BENCH_DB=sqlite or
// BENCH_DB=postgres prints one engine's figures alone.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { digestName, signatureText } from '../contract/api'
import { accountsRepository } from '../server/areas/accounts/repository'
import { orderRepository } from '../server/areas/orders/repository'
import { digest } from '../server/core/crypto'
import type { Database as Db } from '../server/core/db'
import { openDb } from '../server/core/migrate'
import { findPostgres, startCluster } from '../scripts/postgres.mjs'
import { CLIENT_PROCESSES, addressOf, load, type LoadFigures, type LoadRequest } from './load'
import { benchOrder, startService, treeAt } from './serve'

const BEFORE = (process.env.BENCH_BEFORE ?? '27c6c0c,78bd36a').split(',').filter(Boolean)
const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 4)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const WAITING = Number(process.env.BENCH_WAITING_ORDERS ?? 10_000)
/** BENCH_DB=sqlite or postgres: that engine's figures alone */
const PARTS = process.env.BENCH_DB ? [process.env.BENCH_DB] : ['sqlite', 'postgres']
const digestOf = digestName(process.env.RUVOLA_DIGEST)
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-bench-db-'))
const quiet = { RUVOLA_OCR_WARM: '0', RUVOLA_UPLOADS: path.join(scratch, 'uploads'), RUVOLA_DOCUMENTS: path.join(scratch, 'documents') }

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1))
const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)]
const pct = (after: number, before: number) => `${after >= before ? '+' : ''}${(((after - before) / before) * 100).toFixed(1)} %`

async function login(base: string, mobile = '13800138000', password = 'demo1234') {
  const res = await fetch(`${base}/rescue/user/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ mobile, password, code: '', login_type: 1 }),
  }).then((r) => r.json())
  return res.data as { user_id: number; token: string }
}

const signedAs = (auth: { user_id: number; token: string }) => ({ uid: auth.user_id, token: auth.token, digest: digestOf })
const indexOf = (auth: { user_id: number; token: string }): LoadRequest => ({ method: 'GET', path: '/rescue/user/index', signedAs: signedAs(auth) })
const listsOf = (auth: { user_id: number; token: string }): LoadRequest => ({ method: 'GET', path: '/rescue/Order/lists?page=1&data_type=', signedAs: signedAs(auth) })
/** the service's CPU a request, µs */
const cpuPer = (r: LoadFigures) => (r.serviceCores / r.rps) * 1e6

function signedPush(base: string, userId: number, token: string) {
  const time = String(Math.floor(Date.now() / 1000))
  const sign = digest(signatureText(String(userId), time, token), digestOf)
  return `${base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=${userId}&login_time=${time}&login_sign=${sign}`
}


/** `count` orders waiting for dispatch (three a user, as many as one may have) and one more */
async function waitingOrders(db: Db, count: number) {
  await db.transaction(async (tx) => {
    const users = accountsRepository(tx)
    const orders = orderRepository(tx)
    for (let u = 0, n = 0; n < count; u++) {
      const id = await users.createUser(`1350${String(u).padStart(7, '0')}`, 'x')
      for (let k = 0; k < 3 && n < count; k++, n++) await orders.place(benchOrder(id), () => `RVB${n}`)
    }
    await orders.place(benchOrder(await users.createUser('13599999999', 'x')), () => 'RVLAST')
  })
}

/** a step long enough that nothing falls due by itself: the bench says when */
const LONG_STEP = { RUVOLA_DISPATCH_STEP_MS: '600000', RUVOLA_DEV: '0' }

interface DispatchFigures {
  /** ms from the due time until every first step was taken */
  lag: number
  taken: number
  twice: number
  told: number
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Once the service has scheduled all `count` orders, makes their first
 * steps due at one moment, two seconds on, and watches them being taken.
 */
async function dispatchLag(sql: { one<T>(q: string): Promise<T>; run(q: string): Promise<void> }, count: number): Promise<DispatchFigures> {
  const scheduled = async () => (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM order_dispatch WHERE next_status = 20 AND due_at IS NOT NULL')).n
  while ((await scheduled()) < count) await sleep(50)
  const due = Date.now() + 2000
  await sql.run(`UPDATE order_dispatch SET due_at = ${due} WHERE next_status = 20`)
  const taken = async () => (await sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM order_steps WHERE rescue_status = 20')).n
  while ((await taken()) < count && Date.now() - due < 300_000) await sleep(10)
  const lag = Date.now() - due
  const { n, twice } = await sql.one<{ n: number; twice: number }>(
    'SELECT COUNT(DISTINCT order_id) AS n, COUNT(*) - COUNT(DISTINCT order_id) AS twice FROM order_steps WHERE rescue_status = 20',
  )
  const { told } = await sql.one<{ told: number }>(`SELECT COUNT(*) AS told FROM messages WHERE title = '救援已接单'`)
  return { lag, taken: n, twice, told }
}

// ---- SQLite, before and after ----------------------------------------------

if (PARTS.includes('sqlite')) {
  const befores = BEFORE.map((rev) => ({ rev, tree: treeAt(rev) }))
  for (const b of befores) if (!b.tree) console.log(`(no revision ${b.rev} in git here: no "before" of it)`)
  const trees: Array<[string, string | undefined]> = [...befores.flatMap((b) => (b.tree ? [[b.rev, b.tree.root] as [string, string]] : [])), ['after', undefined]]
  const named = trees.map(([name]) => name).filter((name) => name !== 'after')
  const figures: Record<string, { index: LoadFigures[]; lists: LoadFigures[] }> = {}
  for (let round = 0; round < ROUNDS; round++) {
    // each round starts with another tree
    for (const [name, root] of [...trees.slice(round % trees.length), ...trees.slice(0, round % trees.length)]) {
      const s = await startService(quiet, root)
      const auth = await login(s.base)
      await load(s.base, 20, indexOf(auth), 1, s.child.pid!) // warm up
      const index = await load(s.base, 50, indexOf(auth), SECONDS, s.child.pid!)
      const lists = await load(s.base, 50, listsOf(auth), SECONDS, s.child.pid!)
      ;(figures[name] ??= { index: [], lists: [] }).index.push(index)
      figures[name].lists.push(lists)
      await s.stop()
    }
  }
  const line = (key: 'index' | 'lists', label: string) => {
    const of = (name: string) => figures[name]?.[key] ?? []
    const rps = (name: string) => median(of(name).map((r) => r.rps))
    const cpu = (name: string) => median(of(name).map(cpuPer))
    const failed = (name: string) => of(name).reduce((n, r) => n + r.failed, 0)
    const unanswered = trees.reduce((n, [name]) => n + failed(name), 0)
    console.log(
      `${label} ${named.map((b) => `before ${b} ${fmt(rps(b))} / `).join('')}after ${fmt(rps('after'))}${named.map((b) => ` (${pct(rps('after'), rps(b))} on ${b})`).join('')}; the service's CPU a request ${trees.map(([name]) => `${fmt(cpu(name))}`).join(' / ')} µs${named.map((b) => ` (${pct(cpu('after'), cpu(b))} on ${b})`).join('')}; medians of ${ROUNDS} rounds of ${SECONDS} s${unanswered ? `; ${trees.map(([name]) => failed(name)).join(' / ')} not answered 200` : ''}`,
    )
  }
  line('index', 'sqlite-signed-index-rps-50')
  line('lists', 'sqlite-orders-lists-rps-50')

  // the dispatch on SQLite: one database of orders, a copy for each tree, all made due at one time
  {
    const made = path.join(scratch, 'dispatch.db')
    const db = await openDb(made)
    await waitingOrders(db, WAITING)
    await db.close()
    const lags: Record<string, DispatchFigures[]> = {}
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, root] of [...trees.slice(round % trees.length), ...trees.slice(0, round % trees.length)]) {
        const file = path.join(scratch, `dispatch-${name}.db`)
        fs.copyFileSync(made, file)
        const s = await startService({ ...quiet, RUVOLA_DB: file, ...LONG_STEP }, root)
        const bench = new Database(file, { timeout: 10_000 })
        ;(lags[name] ??= []).push(
          await dispatchLag(
            {
              one: async <T>(q: string) => bench.prepare(q).get() as T,
              run: async (q: string) => void bench.prepare(q).run(),
            },
            WAITING + 1,
          ),
        )
        bench.close()
        await s.stop()
        for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true })
      }
    }
    // the median run's lag; what every run took and told
    const lag = (name: string) => median(lags[name].map((f) => f.lag))
    const shown = (name: string) => {
      const runs = lags[name]
      const sum = (k: 'taken' | 'twice' | 'told') => runs.map((f) => f[k]).join('/')
      return `${fmt(lag(name))} ms (${runs.map((f) => fmt(f.lag)).join(', ')}; taken ${sum('taken')}, twice ${sum('twice')}, told ${sum('told')})`
    }
    console.log(
      `sqlite-dispatch-step-lag-ms-${WAITING} ${named.map((b) => `before ${b} ${shown(b)} / `).join('')}after ${shown('after')}${named.map((b) => ` (${pct(lag('after'), lag(b))} on ${b})`).join('')}: from their due time until the last of ${WAITING + 1} first steps is taken, medians of ${ROUNDS} runs`,
    )
  }
  for (const b of befores) b.tree?.remove()
}

// ---- PostgreSQL -------------------------------------------------------------

if (PARTS.includes('postgres') && !findPostgres()) console.log('(PostgreSQL is not installed: no figures on it; apt-get install postgresql)')
else if (PARTS.includes('postgres')) {
  const cluster = await startCluster({ settings: { max_connections: '300' } })
  try {
    let made = 0
    const database = async () => {
      const name = `bench_${++made}`
      const admin = await openDb(cluster.url, { migrations: [] })
      await admin.script(`CREATE DATABASE ${name}`)
      await admin.close()
      return cluster.urlOf(name)
    }
    const on = (url: string, env: Record<string, string> = {}) =>
      startService({ ...quiet, RUVOLA_DB: url, RUVOLA_DB_POOL: '10', RUVOLA_DOCUMENT_SECRET: 'bench-secret', ...env })

    // the signed index: one instance, then two side by side with the same load
    {
      const url = await database()
      const a = await on(url)
      const auth = await login(a.base)
      await load(a.base, 20, indexOf(auth), 1, a.child.pid!)
      const one = await load(a.base, 50, indexOf(auth), SECONDS, a.child.pid!)
      const b = await on(url)
      await load(b.base, 20, indexOf(auth), 1, b.child.pid!)
      const half = Math.max(1, Math.floor(CLIENT_PROCESSES / 2))
      const [ofA, ofB] = await Promise.all([
        load(a.base, 25, indexOf(auth), SECONDS, a.child.pid!, 5, half),
        load(b.base, 25, indexOf(auth), SECONDS, b.child.pid!, 6, half),
      ])
      console.log(
        `pg-signed-index-rps-50 one instance ${fmt(one.rps)} (${one.serviceCores.toFixed(2)} cores, p99 ${fmt(one.p99)} ms) / two ${fmt(ofA.rps + ofB.rps)} (${fmt(ofA.rps)} + ${fmt(ofB.rps)}; ${ofA.serviceCores.toFixed(2)} + ${ofB.serviceCores.toFixed(2)} cores; p99 ${fmt(Math.max(ofA.p99, ofB.p99))} ms)`,
      )
      await Promise.all([a.stop(), b.stop()])
    }

    // 10,000 due steps, two instances taking them
    {
      const url = await database()
      const db = await openDb(url)
      await waitingOrders(db, WAITING)
      const [a, b] = await Promise.all([on(url, LONG_STEP), on(url, LONG_STEP)])
      const f = await dispatchLag(
        {
          one: async <T>(q: string) => (await db.exec<T>(q)).rows[0],
          run: async (q: string) => void (await db.exec(q)),
        },
        WAITING + 1,
      )
      console.log(
        `pg-dispatch-${WAITING}-two ${fmt(f.lag)} ms from their due time until the last of ${WAITING + 1} first steps is taken by two instances (${f.taken} taken, ${f.twice} twice; ${f.told} told in the inbox)`,
      )
      await Promise.all([a.stop(), b.stop()])
      await db.close()
    }

    // a step on one instance, its notice on a phone of the other
    {
      const url = await database()
      const db = await openDb(url)
      const N = 40
      const users: Array<{ id: number; token: string }> = []
      await db.transaction(async (tx) => {
        for (let i = 0; i < N; i++) {
          const id = await accountsRepository(tx).createUser(`1360000${String(i).padStart(4, '0')}`, 'x')
          await accountsRepository(tx).addToken(id, `bench-phone-${i}`, 10)
          users.push({ id, token: `bench-phone-${i}` })
        }
      })
      // A takes the steps; B holds the phones and takes none
      const a = await on(url, { RUVOLA_DISPATCH_STEP_MS: '500' })
      const b = await on(url, { RUVOLA_STAND_IN: '0' })
      const arrivals = new Map<number, number>()
      const phones = await Promise.all(
        users.map(async (u, i) => {
          // an address each: the service lets one address hold a few channels only
          const ws = new WebSocket(signedPush(b.base, u.id, u.token), { localAddress: addressOf(9, i) })
          ws.on('message', () => arrivals.has(u.id) || arrivals.set(u.id, Date.now()))
          await new Promise((r) => ws.on('open', r))
          return ws
        }),
      )
      const latencies: number[] = []
      // one order at a time, each due on its own
      for (const u of users) {
        const placed = await orderRepository(db).place(benchOrder(u.id), () => `RVN${u.id}`)
        let dueAt: number | null = null
        while (dueAt === null) {
          await new Promise((r) => setTimeout(r, 5))
          dueAt = (await db.exec<{ due_at: number | null }>('SELECT due_at FROM order_dispatch WHERE order_id = $1', [placed.id])).rows[0]?.due_at ?? null
        }
        while (!arrivals.has(u.id)) await new Promise((r) => setTimeout(r, 2))
        latencies.push(arrivals.get(u.id)! - dueAt)
      }
      const sorted = [...latencies].sort((x, y) => x - y)
      console.log(
        `pg-notice-ms-across ${fmt(median(latencies))} (median of ${N}, the longest ${fmt(sorted[sorted.length - 1])} ms: from the step's due time, A taking it and committing, to its notice on a phone B holds)`,
      )
      for (const ws of phones) ws.close()
      await Promise.all([a.stop(), b.stop()])
      await db.close()
    }
  } finally {
    await cluster.stop()
  }
}
fs.rmSync(scratch, { recursive: true, force: true })

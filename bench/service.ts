// npm run bench, the service under load, on loopback. The service runs in a
// process of its own, as `npm start` runs it (thread pool included); this
// one is the clients.
//   signed-index-rps-<n> / signed-index-p99-ms-<n>   signed profile requests
//                        with <n> connections, each signed afresh
//   index-html-rps       the start page, Brotli, on 50 connections
//   push-1000-connect-ms 1000 push channels opened at once (from 100
//                        addresses, as many as each may hold), and a notice
//                        sent to each: how many arrived; the second thousand,
//                        the first beside it
//   login-p99-ms-50      password sign-ins of 50 users, each from an address
//                        of its own, back to back
//   index-html-p99-ms-login-flood   the start page fetched one at a time
//                        while 200 clients send password guesses without
//                        pause (each a password hash, as a sign-in is)
//   unsigned-uploads-200-mb   memory the service takes while 200 clients
//                        (200 addresses) each send a 9.9 MB picture unsigned
//   second-address-p99-ms-cap-held   signed profile requests from one address,
//                        one at a time, while another address holds all the
//                        connections it may, each trickling a body byte every
//                        5 s and opened again as soon as it is closed
//   upload-slots-others-find   one account trickles 16 uploads at 10 KB a
//                        second from 4 addresses (each as many as an address
//                        may send at once): how many of the 16 upload slots
//                        16 other users, each from an address of its own, find
//                        free meanwhile
//   dispatch-step-lag-ms-10000   10,000 orders waiting, all due at once, and
//                        another user's order due with them: how long after
//                        its due time that user's notice arrives (the last of
//                        the 10,001 steps taken)
// Each client connection has a loopback address of its own, as clients have.
// The loads that measure how much the service answers come from client
// processes of their own (./load), so that this one is not what is measured.
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'
import { digestName, signatureText } from '../contract/api'
import { accountsRepository } from '../server/areas/accounts/repository'
import { orderRepository } from '../server/areas/orders/repository'
import { digest } from '../server/core/crypto'
import { openDb } from '../server/core/migrate'
import { addressOf, CLIENT_PROCESSES, load as loadFrom, p99, pushChannels, type LoadFigures, type LoadRequest } from './load'
import { benchOrder, startService } from './serve'

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5)
const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-bench-load-'))
const uploadsDir = path.join(scratch, 'uploads')

/** the service in a process of its own, as `npm start` runs it, its files in the bench's scratch folder */
const startHere = (env: Record<string, string>) => startService({ RUVOLA_UPLOADS: uploadsDir, RUVOLA_DOCUMENTS: path.join(scratch, 'documents'), ...env })

const { child, base } = await startHere({})

interface Answer {
  status: number
  body: string
}

function send(agent: http.Agent | undefined, method: string, p: string, body?: Buffer | string, headers: Record<string, string> = {}, localAddress?: string): Promise<Answer> {
  return new Promise((resolve) => {
    const req = http.request(`${base}${p}`, { method, agent, headers, localAddress }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (d) => (text += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }))
      res.on('error', () => resolve({ status: 0, body: '' }))
    })
    req.on('error', () => resolve({ status: 0, body: '' }))
    req.end(body)
  })
}

const json = (o: unknown) => JSON.stringify(o)
const postJson = (agent: http.Agent | undefined, p: string, body: unknown, from?: string) => {
  const text = json(body)
  return send(agent, 'POST', p, text, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) }, from)
}
const login = (mobile: string, password: string, agent?: http.Agent, from?: string) =>
  postJson(agent, '/rescue/user/login', { mobile, password, code: '', login_type: 1 }, from)

/**
 * `connections` loops in this process sending `call(i, agent)` back to back
 * for the bench's seconds, each from an address of its own (an agent's
 * `localAddress`); the time each answer took. For loads whose requests differ
 * from one connection to the next, measured by their time, not their number.
 */
async function load(connections: number, call: (i: number, agent: http.Agent) => Promise<Answer>, seconds = SECONDS, group = 5) {
  const agents = Array.from({ length: connections }, (_, i) => new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: addressOf(group, i) } as http.AgentOptions))
  const times: number[] = []
  let failed = 0
  const until = performance.now() + seconds * 1000
  await Promise.all(
    agents.map(async (agent, i) => {
      while (performance.now() < until) {
        const t = performance.now()
        const a = await call(i, agent)
        times.push(performance.now() - t)
        if (a.status !== 200) failed++
      }
    }),
  )
  for (const a of agents) a.destroy()
  return { rps: times.length / seconds, p99: p99(times), failed }
}

const fmt = (n: number) => (n >= 100 ? n.toFixed(0) : n.toFixed(1))

// signed profile requests, and the start page
const auth = JSON.parse((await login('13800138000', 'demo1234')).body).data as { user_id: number; token: string }
const name = digestName(process.env.RUVOLA_DIGEST)
const signedIndex = (_i: number, agent: http.Agent) => {
  const time = String(Math.floor(Date.now() / 1000))
  const sign = digest(signatureText(String(auth.user_id), time, auth.token), name)
  return send(agent, 'GET', `/rescue/user/index?uid=${auth.user_id}&time=${time}&sign=${sign}`)
}
const indexCall: LoadRequest = { method: 'GET', path: '/rescue/user/index', signedAs: { uid: auth.user_id, token: auth.token, digest: name } }
const failures = (n: number) => (n ? ` (${n} not answered 200)` : '')
const cores = (r: LoadFigures) => `service ${r.serviceCores.toFixed(2)} cores, machine ${r.machineCores.toFixed(1)} of ${os.availableParallelism()}`
await loadFrom(base, 20, indexCall, 1, child.pid!) // warm up
for (const n of [50, 200]) {
  const r = await loadFrom(base, n, indexCall, SECONDS, child.pid!)
  console.log(`signed-index-rps-${n} ${fmt(r.rps)} (${cores(r)})`)
  console.log(`signed-index-p99-ms-${n} ${fmt(r.p99)}${failures(r.failed)}`)
}
{
  const r = await loadFrom(base, 50, { method: 'GET', path: '/index.html', headers: { 'Accept-Encoding': 'br' } }, SECONDS, child.pid!)
  console.log(`index-html-rps ${fmt(r.rps)} (p99 ${fmt(r.p99)} ms; ${cores(r)})${failures(r.failed)}`)
}
console.log(`(loads from ${CLIENT_PROCESSES} client processes; the service is one process)`)

// 1000 push channels opened at once, then a notice to each; twice, the
// first on a service that has not yet opened any (its code not yet compiled)
{
  const PUSH = 1000
  const uids = Array.from({ length: PUSH }, (_, i) => `bench${i}`)
  const url = `${base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91`
  const agent = new http.Agent({ keepAlive: true, maxSockets: 20 })
  const round = async (group: number) => {
    let refused = 0
    const notify = async () => {
      const told = await Promise.all(uids.map((uid, i) => postJson(agent, '/dev/push', { uid, type: 'notice', msg: `第${i}条` })))
      refused = told.filter((a) => a.status !== 200 || !JSON.parse(a.body).data?.delivered).length
    }
    // as many from each address as one may hold
    return { ...(await pushChannels(url, uids, 10, notify, group)), refused }
  }
  const cold = await round(8)
  const r = await round(9)
  agent.destroy()
  const told = (x: typeof r) => `${x.opened} of ${PUSH} opened, ${x.arrived} of ${PUSH} notices delivered${x.refused ? `, ${x.refused} not taken for delivery` : ''}`
  console.log(`push-1000-connect-ms ${fmt(r.connectMs)} (${told(r)}; the first thousand ${fmt(cold.connectMs)} ms, ${told(cold)})`)
}

// sign-ins: 50 users registered first, each signing in from an address of its own
const users: string[] = []
for (let i = 0; i < 50; i++) {
  const mobile = `1370000${String(i).padStart(4, '0')}`
  const from = `127.0.3.${i + 1}`
  await postJson(undefined, '/rescue/user/sendcode', { mobile, send_type: 'register' }, from)
  const code = JSON.parse((await send(undefined, 'GET', `/dev/sms?mobile=${mobile}`)).body).code
  const made = JSON.parse((await postJson(undefined, '/rescue/user/register', { mobile, code, password: 'bench-pass-7' }, from)).body)
  if (made.code !== 0) throw new Error(`registering ${mobile}: ${made.msg}`)
  users.push(mobile)
}
{
  const r = await load(50, (i, agent) => login(users[i], 'bench-pass-7', agent), SECONDS, 3)
  console.log(`login-p99-ms-50 ${fmt(r.p99)} (${fmt(r.rps)} a second${r.failed ? `, ${r.failed} not answered 200` : ''})`)
}

// the start page while 200 clients guess passwords of numbers nobody registered
{
  let n = 0
  const guess = (_i: number, agent: http.Agent) => login(`139${String(n++).padStart(8, '0')}`, 'a-guess-1', agent)
  const flood = load(200, guess, SECONDS + 1, 4)
  await new Promise((r) => setTimeout(r, 500))
  const page = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const times: number[] = []
  const until = performance.now() + SECONDS * 1000
  while (performance.now() < until) {
    const t = performance.now()
    const a = await send(page, 'GET', '/index.html')
    if (a.status !== 200) throw new Error(`index.html answered ${a.status}`)
    times.push(performance.now() - t)
  }
  page.destroy()
  const f = await flood
  console.log(`index-html-p99-ms-login-flood ${fmt(p99(times))} (${times.length} loads; ${fmt(f.rps)} guesses answered a second, their p99 ${fmt(f.p99)} ms)`)
}

// 200 unsigned uploads at once, from 200 addresses
{
  const rss = () => Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${child.pid}/status`, 'utf8'))?.[1] ?? 0) / 1024
  const boundary = 'benchBoundary'
  const picture = Buffer.alloc(Math.round(9.9 * 1024 * 1024))
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(picture)
  const form = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const headers = { 'Content-Type': `multipart/form-data; boundary=${boundary}`, 'Content-Length': String(form.length) }
  await new Promise((r) => setTimeout(r, 1000))
  const before = rss()
  let peak = before
  const watch = setInterval(() => (peak = Math.max(peak, rss())), 20)
  const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => send(undefined, 'POST', '/rescue/user/uploadAvatar', form, headers, `127.0.1.${i + 1}`)))
  clearInterval(watch)
  peak = Math.max(peak, rss())
  const by = new Map<string, number>()
  for (const a of answers) {
    let code = 'no answer'
    try {
      code = String(JSON.parse(a.body).code)
    } catch {
      // cut off
    }
    by.set(code, (by.get(code) ?? 0) + 1)
  }
  const told = [...by].map(([c, n]) => `${n} × ${c}`).join(', ')
  console.log(`unsigned-uploads-200-mb ${fmt(peak - before)} (service ${fmt(before)} MB before; answers: ${told})`)
}

// one address holds every connection it may, trickling bodies; another is served meanwhile
{
  const port = Number(new URL(base).port)
  let stop = false
  /** the attacker's sockets, with the time each connected */
  const held = new Map<net.Socket, number>()
  const hold = () => {
    if (stop) return
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.6.1' })
    held.set(socket, Infinity)
    socket.on('error', () => {})
    socket.on('connect', () => held.set(socket, Date.now()) && socket.write('POST /rescue/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{'))
    const drip = setInterval(() => socket.write(' '), 5000)
    const opened = Date.now()
    socket.on('close', () => {
      clearInterval(drip)
      held.delete(socket)
      // opened again as soon as it is closed; a second later when it was refused at once
      setTimeout(hold, Date.now() - opened < 200 ? 1000 : 50)
    })
  }
  const oneAtATime = async (seconds: number) => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.6.2' } as http.AgentOptions)
    const times: number[] = []
    let failed = 0
    const until = performance.now() + seconds * 1000
    while (performance.now() < until) {
      const t = performance.now()
      const a = await signedIndex(0, agent)
      times.push(performance.now() - t)
      if (a.status !== 200) failed++
    }
    agent.destroy()
    return { p99: p99(times), failed, n: times.length }
  }
  const alone = await oneAtATime(2)
  for (let i = 0; i < 2000; i++) hold()
  await new Promise((r) => setTimeout(r, 2000))
  // those the service has let stay a second and more: the others it closed at once
  const held1 = [...held.values()].filter((at) => Date.now() - at > 1000).length
  const during = await oneAtATime(SECONDS + 5)
  stop = true
  for (const socket of held.keys()) socket.destroy()
  console.log(
    `second-address-p99-ms-cap-held ${fmt(during.p99)} (${during.n} requests${during.failed ? `, ${during.failed} not answered 200` : ''}; alone ${fmt(alone.p99)} ms; the other address held ${held1} connections open, its bodies cut off after 5 s and opened again)`,
  )
}

// one account trickles uploads from four addresses; sixteen other users upload meanwhile
{
  const port = Number(new URL(base).port)
  const boundary = 'benchSlots'
  const signed = (who: { user_id: number; token: string }) => {
    const time = String(Math.floor(Date.now() / 1000))
    return { uid: String(who.user_id), time, sign: digest(signatureText(String(who.user_id), time, who.token), name) }
  }
  /** an upload of a 9 MB picture on a connection of its own: its fields and head, then its picture at `bytesPerSec` (0: none of it) */
  const upload = (who: { user_id: number; token: string }, from: string, bytesPerSec: number) => {
    const fields = Object.entries(signed(who)).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    const head = `${fields}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`
    const length = head.length + 9 * 1024 * 1024
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: from })
    const state = { answered: false, socket }
    socket.on('error', () => {})
    socket.on('data', () => (state.answered = true))
    socket.on('close', () => (state.answered = true))
    socket.write(`POST /rescue/user/uploadAvatar HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n${head}`)
    socket.write(Buffer.from([0xff, 0xd8, 0xff]))
    if (bytesPerSec) {
      const drip = setInterval(() => socket.writable && socket.write(Buffer.alloc(bytesPerSec / 10)), 100)
      socket.on('close', () => clearInterval(drip))
    }
    return state
  }
  const others = await Promise.all(users.slice(0, 16).map(async (mobile, i) => JSON.parse((await login(mobile, 'bench-pass-7', undefined, `127.0.9.${i + 1}`)).body).data))
  const one = JSON.parse((await login('13800138002', 'demo1234')).body).data
  const trickled = Array.from({ length: 16 }, (_, i) => upload(one, `127.0.8.${(i % 4) + 1}`, 10 * 1024))
  await new Promise((r) => setTimeout(r, 1500))
  const itsOwn = trickled.filter((u) => !u.answered).length
  const tried = others.map((o, i) => upload(o, `127.0.9.${i + 1}`, 0))
  await new Promise((r) => setTimeout(r, 1500))
  const found = tried.filter((u) => !u.answered).length
  for (const u of [...trickled, ...tried]) u.socket.destroy()
  console.log(
    `upload-slots-others-find ${found} (of 16; the account trickling 16 uploads from 4 addresses at 10 KB a second holds ${itsOwn}, its other ${16 - itsOwn} refused at once)`,
  )
}

child.kill('SIGTERM')

// the dispatch: 10,000 orders waiting, all due at once, and another user's due with them
{
  const WAITING = Number(process.env.BENCH_WAITING_ORDERS ?? 10_000)
  const dbPath = path.join(scratch, 'dispatch.db')
  const db = await openDb(dbPath)
  let probe = 0
  const probeToken = 'bench-probe-login'
  let n = 0
  await db.transaction(async (tx) => {
    const users = accountsRepository(tx)
    const orders = orderRepository(tx)
    // three open orders a user, as many as one may have
    for (let u = 0; n < WAITING; u++) {
      const id = await users.createUser(`1350${String(u).padStart(7, '0')}`, 'x')
      for (let k = 0; k < 3 && n < WAITING; k++, n++) await orders.place(benchOrder(id), () => `RVB${n}`)
    }
    probe = await users.createUser('13599999999', 'x')
    // its channel is signed with its login: a user's notices go to no other
    await users.addToken(probe, probeToken, 10)
    await orders.place(benchOrder(probe), () => 'RVPROBE')
  })
  await db.close()
  const step = 4000
  const service = await startHere({ RUVOLA_DB: dbPath, RUVOLA_DISPATCH_STEP_MS: String(step), RUVOLA_DEV: '0', RUVOLA_OCR_WARM: '0' })
  const time = String(Math.floor(Date.now() / 1000))
  const login = `&login_time=${time}&login_sign=${digest(signatureText(String(probe), time, probeToken), name)}`
  const ws = new WebSocket(`${service.base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=${probe}${login}`)
  const notice = new Promise<number>((resolve) => ws.on('message', () => resolve(Date.now())))
  await new Promise((r) => ws.on('open', r))
  const reader = new Database(dbPath, { readonly: true })
  let dueAt: number | null = null
  while (dueAt === null) {
    await new Promise((r) => setTimeout(r, 20))
    dueAt = (reader.prepare('SELECT due_at FROM order_dispatch d JOIN orders o ON o.id = d.order_id WHERE o.user_id = ?').get(probe) as { due_at: number | null }).due_at
  }
  // a request now and then while the steps are taken: the service still answers
  const answers: number[] = []
  let watching = true
  const watch = (async () => {
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.7.1' } as http.AgentOptions)
    while (watching) {
      const t = performance.now()
      const res = await new Promise<number>((resolve) =>
        http.get(`${service.base}/rescue/News/getNewsList`, { agent }, (r) => (r.resume(), r.on('end', () => resolve(r.statusCode ?? 0)))).on('error', () => resolve(0)),
      )
      if (res === 200 && Date.now() >= dueAt!) answers.push(performance.now() - t)
    }
    agent.destroy()
  })()
  const heard = await notice
  watching = false
  await watch
  const taken = (reader.prepare('SELECT COUNT(*) AS n FROM orders WHERE rescue_status = 20').get() as { n: number }).n
  reader.close()
  ws.close()
  service.child.kill('SIGTERM')
  const lag = heard - dueAt
  console.log(
    `dispatch-step-lag-ms-10000 ${fmt(lag)} (${taken} of ${WAITING + 1} first steps taken by then, about ${fmt((taken / Math.max(1, lag)) * 1000)} a second; the longest of ${answers.length} requests meanwhile ${fmt(Math.max(0, ...answers))} ms)`,
  )
}

fs.rmSync(scratch, { recursive: true, force: true })

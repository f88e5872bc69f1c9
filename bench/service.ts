// npm run bench, the service under load, on loopback. The service runs in a
// process of its own, as `npm start` runs it (thread pool included); this
// one is the clients.
//   signed-index-rps-<n> / signed-index-p99-ms-<n>   signed profile requests
//                        with <n> connections, each signed afresh
//   login-p99-ms-50      password sign-ins of 50 users, each from an address
//                        of its own, back to back
//   index-html-p99-ms-login-flood   the start page fetched one at a time
//                        while 200 clients send password guesses without
//                        pause (each a password hash, as a sign-in is)
//   unsigned-uploads-200-mb   memory the service takes while 200 clients
//                        (200 addresses) each send a 9.9 MB picture unsigned
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { digestName, signatureText } from '../contract/api'
import { ROOT } from '../server/config'
import { digest } from '../server/core/crypto'
import { threadPoolSize } from '../scripts/threadpool.mjs'

const SECONDS = Number(process.env.BENCH_LOAD_SECONDS ?? 5)
const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-bench-load-'))

const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: ROOT,
  env: { ...process.env, UV_THREADPOOL_SIZE: threadPoolSize(), PORT: '0', HOST: '127.0.0.1', RUVOLA_DEV: '1', RUVOLA_DB: ':memory:', RUVOLA_UPLOADS: uploadsDir, RUVOLA_STATIC: path.join(ROOT, 'dist') },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise<string>((resolve, reject) => {
  let out = ''
  child.stdout.on('data', (d) => {
    out += d
    const m = /on (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1].replace('localhost', '127.0.0.1'))
  })
  child.on('exit', (code) => reject(new Error(`the service ended (${code})`)))
})
child.stdout.resume()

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

function p99(ms: number[]): number {
  const sorted = [...ms].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN
}

/** `connections` loops sending `call(i, agent)` back to back for the bench's seconds; the time each answer took */
async function load(connections: number, call: (i: number, agent: http.Agent) => Promise<Answer>, seconds = SECONDS) {
  const agents = Array.from({ length: connections }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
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

// signed profile requests
const auth = JSON.parse((await login('13800138000', 'demo1234')).body).data as { user_id: number; token: string }
const name = digestName(process.env.RUVOLA_DIGEST)
const signedIndex = (_i: number, agent: http.Agent) => {
  const time = String(Math.floor(Date.now() / 1000))
  const sign = digest(signatureText(String(auth.user_id), time, auth.token), name)
  return send(agent, 'GET', `/rescue/user/index?uid=${auth.user_id}&time=${time}&sign=${sign}`)
}
await load(20, signedIndex, 1) // warm up
for (const n of [50, 200]) {
  const r = await load(n, signedIndex)
  console.log(`signed-index-rps-${n} ${fmt(r.rps)}`)
  console.log(`signed-index-p99-ms-${n} ${fmt(r.p99)}${r.failed ? ` (${r.failed} not answered 200)` : ''}`)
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
  const r = await load(50, (i, agent) => login(users[i], 'bench-pass-7', agent, `127.0.3.${i + 1}`))
  console.log(`login-p99-ms-50 ${fmt(r.p99)} (${fmt(r.rps)} a second${r.failed ? `, ${r.failed} not answered 200` : ''})`)
}

// the start page while 200 clients guess passwords of numbers nobody registered
{
  let n = 0
  const guess = (i: number, agent: http.Agent) => login(`139${String(n++).padStart(8, '0')}`, 'a-guess-1', agent, `127.0.4.${i + 1}`)
  const flood = load(200, guess, SECONDS + 1)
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

child.kill('SIGTERM')
fs.rmSync(uploadsDir, { recursive: true, force: true })

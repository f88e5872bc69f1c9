/*
 * Drives a running service through its /dev/faults switches over real connections and checks what
 * a client sees: an answer, a refusal, a cut connection or silence. The first suite shares one
 * service, so a switch set by one test stays on until `clear` removes it, and each test counts on
 * starting with none set. The upload suite starts a service of its own with short time-outs and
 * writes to raw sockets, where silence, a close and a partial answer can be told apart.
 */
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { sql } from 'kysely'
import { noisePng, sqlRow, start, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start()
})
// `r` is still undefined when `start` failed; the `?.` keeps a second error from covering the
// first.
afterAll(() => r?.close())

const faults = (body: unknown) =>
  fetch(`${r.base}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((x) => x.json())
const clear = () => fetch(`${r.base}/dev/faults`, { method: 'DELETE' }).then((x) => x.json())
/**
 * Losing the race does not cancel `p`: the same promise can be awaited again later, which is how
 * the hang tests first see silence and then the cut.
 */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'no answer'>((res) => setTimeout(() => res('no answer'), ms))])
/**
 * A failed fetch becomes the value 'cut' instead of a rejection, so a held request can stay
 * pending across other awaits without an unhandled rejection.
 */
const news = () => fetch(`${r.base}/rescue/News/getNewsList`).then((x) => x.status, () => 'cut' as const)

/** a push connection: 'open' then how it ended, or the refusal's status */
function push(): Promise<string> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${r.base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=faults`)
    let opened = false
    ws.on('open', () => {
      opened = true
      // A connection still open after 300 ms counts as staying open. `terminate` then fires
      // 'close' as well, but the promise is already settled and ignores it.
      setTimeout(() => {
        resolve('stays open')
        ws.terminate()
      }, 300)
    })
    ws.on('close', () => resolve(opened ? 'opened, then dropped' : 'closed'))
    // Listening here is what makes the HTTP status readable; without a listener, ws turns a
    // refused handshake into an error.
    ws.on('unexpected-response', (_req, res) => resolve(`refused ${res.statusCode}`))
    // An 'error' event without a listener would be thrown. The 'close' that follows it settles the
    // promise.
    ws.on('error', () => {})
  })
}

describe('the fault switches of development mode', () => {
  it('down: every connection to the backend is cut; the switches stay reachable; clearing brings it back', async () => {
    expect(await news()).toBe(200)
    // The answer carries the whole state, so the switches not named in the request show up with
    // their resting values.
    expect(await faults({ down: true })).toMatchObject({ code: 0, data: { down: true, hang: [], refuse: [], lose: [], push: null } })
    expect(await news()).toBe('cut')
    expect(await fetch(`${r.base}/rescue/user/index`).then(() => 'answered', () => 'cut')).toBe('cut')
    expect((await fetch(`${r.base}/dev/faults`).then((x) => x.json())).data.down).toBe(true)
    await clear()
    expect(await news()).toBe(200)
  })

  it('hang: that endpoint never answers, the others do; clearing cuts what was held', async () => {
    await faults({ hang: ['getNewsList'] })
    // Not awaited: the request has to be under way while the switch is on, and its end is read
    // only after `clear`.
    const held = news()
    expect(await within(held, 400)).toBe('no answer')
    expect((await r.get('/rescue/service/all')).code).toBe(0)
    await clear()
    expect(await held).toBe('cut')
    expect(await news()).toBe(200)
  })

  it('hang: a switch that no longer names an endpoint cuts what it held there; nothing of the held request is done', async () => {
    const auth = await r.login('13800138001')
    const edit = (nick_name: string) =>
      fetch(`${r.base}/rescue/user/edit`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ nick_name, sex: 1, ...r.sign(auth) }) }).then(
        (x) => x.json(),
        () => 'cut' as const,
      )
    const nick = async () => (await r.signedGet('/rescue/user/index', auth)).data.nick_name
    const before = await nick()
    await faults({ hang: ['edit', 'getNewsList'] })
    // Both requests are sent before either is awaited, so the next switch change finds the two of
    // them held. The local `news` hides the helper of that name in this test.
    const [held, news] = [edit('挂起时改的'), fetch(`${r.base}/rescue/News/getNewsList`).then((x) => x.status, () => 'cut' as const)]
    expect(await within(held, 300)).toBe('no answer')
    // The new list replaces the old one: 'edit' is no longer in it and its request is cut, while
    // 'getNewsList' is still named and stays held.
    await faults({ hang: ['getNewsList'] })
    expect(await held).toBe('cut')
    expect(await within(news, 200)).toBe('no answer')
    // The nickname is read back over a new request: the cut edit must not have been carried out
    // late, when its switch went away.
    expect(await nick()).toBe(before)
    await clear()
    expect(await news).toBe('cut')
    expect((await edit('之后改的')).code).toBe(0)
  })

  it('lose: the endpoint does its work, then the connection is cut instead of the answer', async () => {
    const auth = await r.login('13800138001')
    await faults({ lose: ['ruvola'] })
    const sent = await fetch(`${r.base}/rescue/user/ruvola`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ ...r.sign(auth), name: '李知行', mobile: '13800138001', call_key: 'k-lost-000001' }),
    }).then((x) => x.json(), () => 'cut')
    expect(sent).toBe('cut')
    // The client saw only a cut, yet the row is there exactly once. This is what separates `lose`
    // from `hang`, where nothing is done.
    expect(await sqlRow(r.service.db, sql`SELECT COUNT(*) AS n FROM rescue_calls WHERE call_key = 'k-lost-000001'`)).toEqual({ n: 1 })
    await clear()
  })

  // Each row gives the refusal to set, the request to send and the status and code that refusal
  // stands for. In the third row the refusal is for POST but the request is a GET, so 4001 is the
  // code that must not come back.
  it.each([
    ['the profile answered 4002', { api: 'index', code: 4002 }, 'GET', '/rescue/user/index', 404, 4002],
    ['a signed endpoint answered 4001', { api: 'addCar', code: 4001 }, 'POST', '/rescue/My_Car/addCar', 401, 4001],
    ['checkout refused for its order only: the price still answers', { api: 'checkout', code: 4001, method: 'POST' }, 'GET', '/rescue/order/checkout', 401, 4001],
  ])('refuse: %s', async (_label, refusal: { api: string; code: number; method?: string }, method, path, status, code) => {
    const auth = await r.login('13800138001')
    await faults({ refuse: [refusal] })
    const signed = r.sign(auth)
    const res =
      method === 'GET'
        ? await fetch(`${r.base}${path}?${new URLSearchParams(Object.entries(signed).map(([k, v]) => [k, String(v)]))}`)
        : await fetch(r.base + path, { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(signed) })
    const body = await res.json()
    // Only the third row takes this branch: 'POST' differs from 'GET', so any code but 4001
    // passes. The other rows name no method and must match both status and code.
    if (refusal.method && refusal.method !== method) expect(body.code).not.toBe(code)
    else expect([res.status, body.code]).toEqual([status, code])
    await clear()
  })

  // The `null` row is the control: it shows that the access values in `push` are accepted when no
  // fault is set.
  it.each([
    [null, 'stays open'],
    ['refuse', 'refused 503'],
    ['drop', 'opened, then dropped'],
  ])('push %s: a connection %s', async (mode, outcome) => {
    await faults({ push: mode })
    expect(await push()).toBe(outcome)
    await clear()
  })

  it.each([
    ['an endpoint that does not exist', { hang: ['nothing'] }],
    ['a switch that does not exist', { slow: true }],
    ['a push fault that does not exist', { push: 'sometimes' }],
    ['a refusal with a field that does not exist', { refuse: [{ api: 'index', code: 4002, once: true }] }],
  ])('%s is refused', async (_label, body) => {
    expect((await faults(body)).code).toBe(400)
    // A refused body must leave no part of itself behind. The comparison is with the whole resting
    // state, so it also depends on the earlier tests having cleared their switches.
    expect((await fetch(`${r.base}/dev/faults`).then((x) => x.json())).data).toEqual({ down: false, hang: [], refuse: [], lose: [], push: null })
  })

  it('outside development mode there are no switches', async () => {
    const prod = await start({ dev: false })
    try {
      expect((await fetch(`${prod.base}/dev/faults`)).status).toBe(404)
    } finally {
      await prod.close()
    }
  })
})

describe('a hang of an upload', () => {
  // time-outs and the body-rate guard much shorter than the wait below
  let q: Running
  beforeAll(async () => {
    // The 2500 ms wait of the test exceeds each of these several times over, so a guard that still
    // applied to a held upload would have closed it by then.
    q = await start({ headersTimeoutMs: 400, requestTimeoutMs: 800, idleTimeoutMs: 400, bodyRateWindowMs: 300 })
  })
  afterAll(() => q.close())

  it('is never answered, nor cut by the body-rate guard or a time-out, sent whole or trickled; clearing the switch cuts it', async () => {
    const auth = await q.login('13800138002')
    await fetch(`${q.base}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ hang: ['uploadAvatar'] }) })
    const boundary = 'hangBoundary'
    // The signed fields go ahead of the picture in the multipart body, so they are the first to
    // arrive, even when trickled.
    const fields = Object.entries(q.sign(auth)).map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`).join('')
    // more than the socket's buffers hold: a body nobody reads stops coming
    const body = Buffer.concat([
      Buffer.from(`${fields}--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      await noisePng(3 * 1024 * 1024),
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    /** the upload on a connection of its own, the whole body at once or 10 bytes every 100 ms */
    const upload = (trickled: boolean) => {
      const socket = net.connect({ port: Number(new URL(q.base).port), host: '127.0.0.1' })
      const seen = { received: '', closed: false, socket }
      socket.on('data', (d) => (seen.received += d))
      socket.on('error', () => {})
      socket.on('close', () => (seen.closed = true))
      // Content-Length announces the full body in both cases, so the trickled upload remains an
      // unfinished request throughout.
      socket.write(`POST /rescue/user/uploadAvatar HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${body.length}\r\n\r\n`)
      if (!trickled) socket.write(body)
      else {
        let at = 0
        // The second argument moves `at` on after the first was read: bytes 0 to 10, then 10 to
        // 20. In 2500 ms that is about 250 bytes of more than 3 MB.
        const drip = setInterval(() => socket.writable && socket.write(body.subarray(at, (at += 10))), 100)
        socket.on('close', () => clearInterval(drip))
      }
      return seen
    }
    // Both uploads are started before the wait, so one wait covers the two of them.
    const held = [upload(false), upload(true)]
    await new Promise((res) => setTimeout(res, 2500))
    expect(held.map(({ received, closed }) => ({ received, closed }))).toEqual([
      { received: '', closed: false },
      { received: '', closed: false },
    ])
    await fetch(`${q.base}/dev/faults`, { method: 'DELETE' })
    // The cut reaches the sockets some time after the DELETE is answered, so the flags set by
    // 'close' are polled for up to a second.
    await expect.poll(() => held.every((h) => h.closed), { timeout: 1000 }).toBe(true)
    // cut, not answered (a byte of a status line and the end, which no client sends again)
    for (const h of held) expect(h.received).not.toMatch(/^HTTP/)
    for (const h of held) h.socket.destroy()
  })
})

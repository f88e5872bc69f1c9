/*
 * These tests open raw TCP sockets to a running service and watch when it closes them, which lets
 * them send requests too slow, too short or too many for an ordinary HTTP client. `connect`
 * gathers the received bytes and races the close event against a timer, and `trickle` feeds a
 * socket slowly. Each slow-client test runs a service of its own through `withService`, with the
 * time limits it does not test set long. The two cap suites each share one service, so their steps
 * free the places they took.
 */
import { spawn } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { start, type Running } from './helpers'

/** A raw connection to the service, from a loopback address of its own when given, and what became of it. */
function connect(base: string, from?: string) {
  // Only the port comes from `base`. The target is fixed to IPv4 loopback, so a given `from` must
  // be an IPv4 loopback address too; without one the system picks the source address.
  const { port } = new URL(base)
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: from })
  const received: Buffer[] = []
  socket.on('data', (d) => received.push(d))
  // A reset by the service raises 'error', and with no listener Node would throw it and fail the
  // run. 'close' still follows, so `closed` settles either way.
  socket.on('error', () => {})
  // Created together with the socket, so a close that happens before `closedWithin` is called is
  // not missed.
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  return {
    socket,
    received: () => Buffer.concat(received).toString('utf8'),
    /** whether the service closed the connection within `ms` */
    closedWithin: (ms: number) =>
      Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]),
  }
}

/** Writes `text` one byte every `everyMs` until the connection ends. */
function trickle(socket: net.Socket, text: string, everyMs: number) {
  let i = 0
  const timer = setInterval(() => {
    // The timer stops after the last byte but the socket stays open, so from then on the
    // connection is merely silent.
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++])
  }, everyMs)
  socket.on('close', () => clearInterval(timer))
}

describe('slow and idle clients', () => {
  // Ten seconds is longer than any wait in this suite (at most three), so a close seen in time
  // cannot come from a limit left at this value.
  const LONG = 10_000
  type Limit = 'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs' | 'minBodyBytesPerSec' | 'bodyRateWindowMs'
  async function withService(limits: Partial<Record<Limit, number>>, run: (r: Running) => Promise<void>, more: Partial<Record<Limit, number>> = {}) {
    // Later spreads win: `limits` replace the long defaults and `more` replaces both.
    // `minBodyBytesPerSec` gets no value here, so it is passed on only by the tests that name it.
    const r = await start({ headersTimeoutMs: LONG, requestTimeoutMs: LONG, idleTimeoutMs: LONG, keepAliveTimeoutMs: LONG, bodyRateWindowMs: LONG, ...limits, ...more })
    try {
      await run(r)
    } finally {
      await r.close()
    }
  }

  it('a body sent a byte at a time is cut off at the request time-out, though it never goes idle', () =>
    withService({ headersTimeoutMs: 400, requestTimeoutMs: 800 }, async (r) => {
      const c = connect(r.base)
      // The headers go out in one write, so the 400 ms header limit is not what ends this request.
      // The body then gets a byte every 100 ms: at 800 ms about 8 of the promised 200 bytes are
      // in, and no pause comes near the idle limit.
      c.socket.write('POST /rescue/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
      trickle(c.socket, '{"mobile":"13800138000"'.padEnd(200, ' '), 100)
      expect(await c.closedWithin(3000)).toBe(true)
      expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
    }))

  it('a body that arrives below the minimum rate is cut off after a window, with 408', () =>
    withService({}, async (r) => {
      const slow = connect(r.base)
      slow.socket.write('POST /rescue/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
      // 20 bytes a second, under the 1000 asked for
      trickle(slow.socket, '{"mobile":"13800138000"'.padEnd(200, ' '), 50)
      // At 1000 bytes a second a 300 ms window asks for 300 bytes, while one byte every 50 ms
      // brings about 6. The request limit is still ten seconds, so only the rate can close the
      // connection this early.
      expect(await slow.closedWithin(1500)).toBe(true)
      expect(slow.received()).toMatch(/^HTTP\/1\.1 408[\s\S]*"code":408,"msg":"网络太慢，请求已中断，请稍后再试"/)
    }, { minBodyBytesPerSec: 1000, bodyRateWindowMs: 300 }))

  it('a body that keeps to the minimum rate is read to its end and answered', () =>
    withService({}, async (r) => {
      const c = connect(r.base)
      // The number has ten digits, one short of a mobile number, so the expected answer is a
      // complaint about the number. That complaint shows the JSON was read. Padding with spaces
      // keeps it valid JSON, and as it is all ASCII, `body.length` is also its length in bytes.
      const body = JSON.stringify({ mobile: '1380013800', password: 'x', code: '', login_type: 1 }).padEnd(1200, ' ')
      c.socket.write(`POST /rescue/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`)
      // 120 bytes every 50 ms: 2400 a second, for half a second
      for (let i = 0; i < body.length; i += 120) {
        c.socket.write(body.slice(i, i + 120))
        await new Promise((res) => setTimeout(res, 50))
      }
      // The connection is kept alive after the answer, so there is no close to wait for; the
      // received text is polled instead.
      await expect.poll(() => c.received(), { timeout: 2000 }).toMatch(/^HTTP\/1\.1 400[\s\S]*"msg":"请输入正确手机号"/)
      c.socket.destroy()
    }, { minBodyBytesPerSec: 1000, bodyRateWindowMs: 300 }))

  it('headers sent a byte at a time are cut off at the header time-out', () =>
    withService({ headersTimeoutMs: 400 }, async (r) => {
      const c = connect(r.base)
      // The text has no blank line at its end, so the header block would stay unfinished even if
      // all of it were sent. At 50 ms a byte its 156 bytes need almost eight seconds, far past the
      // 400 ms limit.
      trickle(c.socket, 'GET /rescue/News/getNewsList HTTP/1.1\r\nHost: x\r\nX-Slow: ' + 'a'.repeat(100), 50)
      expect(await c.closedWithin(2500)).toBe(true)
    }))

  it('a connection that sends nothing is closed when idle', () =>
    withService({ idleTimeoutMs: 400 }, async (r) => {
      expect(await connect(r.base).closedWithin(2500)).toBe(true)
    }))

  it('a kept-alive connection is closed after its answer and a short wait', () =>
    withService({ keepAliveTimeoutMs: 400 }, async (r) => {
      const c = connect(r.base)
      // HTTP/1.1 keeps a connection open unless told otherwise, so with no `Connection: close`
      // here it is the service that has to end it.
      c.socket.write('GET /rescue/News/getNewsList HTTP/1.1\r\nHost: x\r\n\r\n')
      expect(await c.closedWithin(2500)).toBe(true)
      expect(c.received()).toMatch(/^HTTP\/1\.1 200/)
    }))
})

describe('connection cap', () => {
  let r: Running
  beforeAll(async () => {
    r = await start({ maxConnections: 3 })
  })
  afterAll(() => r.close())

  it('refuses connections beyond the cap and takes new ones once others have closed', async () => {
    const held = [connect(r.base), connect(r.base), connect(r.base)]
    // Lets the service take all three first, so that the next connection is surely the one over
    // the cap.
    await new Promise((res) => setTimeout(res, 200))
    const extra = connect(r.base)
    expect(await extra.closedWithin(2000)).toBe(true)
    // A refused connection is closed without any HTTP answer, not even an error status.
    expect(extra.received()).toBe('')
    for (const h of held) h.socket.destroy()
    // The service must notice the closes before the places are free; a fetch sent at once could
    // still be refused.
    await new Promise((res) => setTimeout(res, 200))
    const res = await fetch(`${r.base}/rescue/News/getNewsList`)
    expect(res.status).toBe(200)
  })
})

describe('a burst of new connections', () => {
  // Connections the service has not yet taken wait in the system's queue;
  // beyond its length they are dropped and the client tries again a second
  // later. Here the service takes none for three seconds (its process busy)
  // while another process opens 600, more than Node's own queue of 511.
  it('all wait in the queue for the service, none is dropped to be tried again later', async () => {
    // The cap lies above the 600 connections to come, so the cap cannot be what keeps any of them
    // out.
    const r = await start({ maxConnections: 1000 })
    try {
      // The clients need a process of their own because this one is about to stand still. The
      // child opens its sockets 100 ms after 'ready' and reports 2 seconds later, at about 2.1
      // seconds, while the service is still blocked. The count therefore holds connections that
      // wait in the queue.
      const opener = spawn(process.execPath, [
        '-e',
        `const net = require('node:net'); let open = 0
         console.log('ready')
         setTimeout(() => {
           for (let i = 0; i < 600; i++) net.connect({ port: ${new URL(r.base).port}, host: '127.0.0.1' }).on('connect', () => open++).on('error', () => {})
           setTimeout(() => (console.log('open ' + open), process.exit(0)), 2000)
         }, 100)`,
      ])
      let out = ''
      opener.stdout.on('data', (d) => (out += d))
      // Waiting for 'ready' keeps the child's start-up time out of the three seconds.
      await new Promise<void>((ready) => opener.stdout.once('data', () => ready()))
      // The cell holds the expected 0 and nobody notifies it, so this blocks the whole thread for
      // 3 seconds. The service runs on the same event loop and can accept nothing meanwhile.
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000)
      // The child exits during the block, but its 'exit' event can be delivered only once the
      // event loop runs again, so this listener is not too late.
      await new Promise((done) => opener.on('exit', done))
      expect(out).toContain('open 600')
    } finally {
      await r.close()
    }
  })
})

describe('connections of one address', () => {
  let r: Running
  beforeAll(async () => {
    r = await start({ maxConnectionsPerClient: 3 })
  })
  afterAll(() => r.close())

  /** a request from another loopback address; its status and how long it took */
  const getFrom = (from: string) =>
    new Promise<{ status: number; ms: number }>((resolve, reject) => {
      const t = Date.now()
      http
        .get(`${r.base}/rescue/News/getNewsList`, { localAddress: from, agent: false }, (res) => {
          // The body has to be consumed, or 'end' would not fire and the promise would stay
          // pending.
          res.resume()
          res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: Date.now() - t }))
        })
        .on('error', reject)
    })

  it('an address holds at most its share; other addresses are served meanwhile, and it may connect again once one closes', async () => {
    // The other source addresses must exist as loopback addresses on the machine: Linux accepts
    // the whole 127 block, while macOS needs them added as aliases.
    const held = [connect(r.base, '127.0.0.2'), connect(r.base, '127.0.0.2'), connect(r.base, '127.0.0.2')]
    await new Promise((res) => setTimeout(res, 200))
    const extra = connect(r.base, '127.0.0.2')
    expect(await extra.closedWithin(1000)).toBe(true)
    expect(extra.received()).toBe('')
    expect(await getFrom('127.0.0.3')).toMatchObject({ status: 200 })
    // The refusal must fall on the newcomer only; the connections already held stay open.
    expect(held.map((h) => h.socket.destroyed)).toEqual([false, false, false])
    held[0].socket.destroy()
    await new Promise((res) => setTimeout(res, 200))
    expect(await getFrom('127.0.0.2')).toMatchObject({ status: 200 })
    for (const h of held) h.socket.destroy()
  })
})

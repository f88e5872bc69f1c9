import net from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { start, type Running } from './helpers'

/** A raw connection to the service and what became of it. */
function connect(base: string) {
  const { port } = new URL(base)
  const socket = net.connect(Number(port), '127.0.0.1')
  let received = ''
  socket.on('data', (d) => (received += d.toString('latin1')))
  socket.on('error', () => {})
  const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()))
  return {
    socket,
    received: () => received,
    /** whether the service closed the connection within `ms` */
    closedWithin: (ms: number) =>
      Promise.race([closed.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), ms))]),
  }
}

/** Writes `text` one byte every `everyMs` until the connection ends. */
function trickle(socket: net.Socket, text: string, everyMs: number) {
  let i = 0
  const timer = setInterval(() => {
    if (socket.destroyed || i >= text.length) return clearInterval(timer)
    socket.write(text[i++])
  }, everyMs)
  socket.on('close', () => clearInterval(timer))
}

describe('slow and idle clients', () => {
  const LONG = 10_000
  async function withService(limits: Partial<Record<'headersTimeoutMs' | 'requestTimeoutMs' | 'idleTimeoutMs' | 'keepAliveTimeoutMs', number>>, run: (r: Running) => Promise<void>) {
    const r = await start({ headersTimeoutMs: LONG, requestTimeoutMs: LONG, idleTimeoutMs: LONG, keepAliveTimeoutMs: LONG, ...limits })
    try {
      await run(r)
    } finally {
      await r.close()
    }
  }

  it('a body sent a byte at a time is cut off at the request time-out, though it never goes idle', () =>
    withService({ headersTimeoutMs: 400, requestTimeoutMs: 800 }, async (r) => {
      const c = connect(r.base)
      c.socket.write('POST /rescue/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n')
      trickle(c.socket, '{"mobile":"13800138000"'.padEnd(200, ' '), 100)
      expect(await c.closedWithin(3000)).toBe(true)
      expect(c.received()).toMatch(/^HTTP\/1\.1 408/)
    }))

  it('headers sent a byte at a time are cut off at the header time-out', () =>
    withService({ headersTimeoutMs: 400 }, async (r) => {
      const c = connect(r.base)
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
    await new Promise((res) => setTimeout(res, 200))
    const extra = connect(r.base)
    expect(await extra.closedWithin(2000)).toBe(true)
    expect(extra.received()).toBe('')
    for (const h of held) h.socket.destroy()
    await new Promise((res) => setTimeout(res, 200))
    const res = await fetch(`${r.base}/rescue/News/getNewsList`)
    expect(res.status).toBe(200)
  })
})

/*
 * Opens real WebSocket connections to a running service and checks when its push server closes,
 * drops or refuses them. Each test starts its own server, mostly with limits small enough to reach
 * quickly, and closes it in a finally. connect records the sockets in a shared list, which is
 * emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { start, type Running } from './helpers'

const open: WebSocket[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its sockets. The last test counts on that: it
  // takes the first entry to be its own first connection.
  for (const ws of open.splice(0)) ws.terminate()
})

/** A push connection as the client makes it; resolves once open, or to the refusal's status. */
function connect(r: Running, uid: string, opts: WebSocket.ClientOptions = {}): Promise<{ ws: WebSocket; status?: number; closed: Promise<number> }> {
  const url = `${r.base.replace('http', 'ws')}/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=${uid}`
  const ws = new WebSocket(url, opts)
  open.push(ws)
  const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)))
  return new Promise((resolve) => {
    ws.on('open', () => resolve({ ws, closed }))
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode, closed }))
    // Node throws an error event that has no listener, which would end the run.
    ws.on('error', () => {})
  })
}

const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))])

describe('the push server', () => {
  it('closes a connection whose client has gone silent, and keeps one that sends its heartbeat', async () => {
    const r = await start({ pushIdleMs: 400, pushPingMs: 100 })
    try {
      const silent = await connect(r, 'silent')
      const beating = await connect(r, 'beating')
      // An empty message is enough as a heartbeat; one every 100 ms stays well inside the 400 ms
      // idle limit.
      const beat = setInterval(() => beating.ws.send(''), 100)
      try {
        // The silent client still answers pings, as ws does by default, so pongs do not count as a
        // sign of life here.
        expect(await within(silent.closed, 1500)).toBe(4008)
        expect(await within(beating.closed, 300)).toBe('still open')
        expect(r.service.push.uids()).toEqual(['beating'])
      } finally {
        clearInterval(beat)
      }
    } finally {
      await r.close()
    }
  })

  it('drops a connection that does not answer its pings', async () => {
    const r = await start({ pushIdleMs: 60_000, pushPingMs: 100 })
    try {
      const deaf = await connect(r, 'deaf', { autoPong: false })
      const answering = await connect(r, 'answering')
      // 1006 means the connection ended without a close frame.
      expect(await within(deaf.closed, 1500)).toBe(1006)
      expect(await within(answering.closed, 200)).toBe('still open')
    } finally {
      await r.close()
    }
  })

  it("with the service's own limits one address holds 10 of the 1000 channels: a handful of addresses cannot fill them", async () => {
    const r = await start({}, { serviceLimits: true })
    try {
      const mine = []
      for (let i = 0; i < 11; i++) mine.push((await connect(r, `many${i}`, { localAddress: '127.0.0.4' })).status)
      // An undefined status means the connection opened.
      expect(mine).toEqual([...Array(10).fill(undefined), 503])
      expect((await connect(r, 'other', { localAddress: '127.0.0.5' })).status).toBeUndefined()
    } finally {
      await r.close()
    }
  })

  it('takes two connections from one address and three in all; more are refused', async () => {
    const r = await start({ pushPerClient: 2, pushMaxConnections: 3 })
    try {
      await connect(r, 'a1')
      await connect(r, 'a2')
      // Only two are open of three allowed, so this refusal comes from the limit per address. c1
      // below is the first from its address and meets the total instead.
      expect((await connect(r, 'a3')).status).toBe(503)
      expect((await connect(r, 'b1', { localAddress: '127.0.0.2' })).status).toBeUndefined()
      expect((await connect(r, 'c1', { localAddress: '127.0.0.3' })).status).toBe(503)
      // a closed one frees its place
      const [first] = open
      first.close()
      await new Promise((res) => first.on('close', res))
      // The client can see the close before the server has freed the place.
      await new Promise((res) => setTimeout(res, 50))
      expect((await connect(r, 'a4')).status).toBeUndefined()
    } finally {
      await r.close()
    }
  })
})

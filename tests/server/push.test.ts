/*
 * Opens real WebSockets against a running service and checks when it closes or refuses them and
 * which of them hear a notice. The first group starts a service per test with limits chosen for it
 * and closes it in a finally; the second shares one service and tells channels signed with a login
 * from those that merely name an id. Sockets are recorded in `open` as they are created and cut
 * after each test, so a failed assertion leaves none behind.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import type { DB } from '../../server/core/db'
import { start, type Auth, type Running } from './helpers'

/**
 * Sockets in the order they were created, refused ones included; the test of the caps takes the
 * first entry to be its own first connection.
 */
const open: WebSocket[] = []
afterEach(() => {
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
    // A refusal is an ordinary HTTP answer to the upgrade; `status` stays undefined for a
    // connection that opened, which is what the tests look for.
    ws.on('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode, closed }))
    // An 'error' event without a listener would be thrown as an uncaught exception; terminate() on
    // a socket still connecting emits one.
    ws.on('error', () => {})
  })
}

/**
 * A close code is a number, so the text cannot be mistaken for one. Losing the race cancels
 * nothing: `p` can still settle later and be awaited again.
 */
const within = <T>(p: Promise<T>, ms: number) => Promise.race([p, new Promise<'still open'>((r) => setTimeout(() => r('still open'), ms))])

describe('the push server', () => {
  it('closes a connection whose client has gone silent, and keeps one that sends its heartbeat', async () => {
    const r = await start({ pushIdleMs: 400, pushPingMs: 100 })
    try {
      // ws answers pings by itself, so this client does send pongs; being closed with 4008 all the
      // same shows that a pong is no heartbeat.
      const silent = await connect(r, 'silent')
      const beating = await connect(r, 'beating')
      const beat = setInterval(() => beating.ws.send(''), 100)
      try {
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
    // With a minute of idle time allowed, a close within 1.5 s has to come from the missing pongs.
    const r = await start({ pushIdleMs: 60_000, pushPingMs: 100 })
    try {
      const deaf = await connect(r, 'deaf', { autoPong: false })
      const answering = await connect(r, 'answering')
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
      // Opened one after another, so it is certain which is refused: i = 0 to 9 give undefined, i
      // = 10 gives 503. localAddress makes the client come from another loopback address.
      for (let i = 0; i < 11; i++) mine.push((await connect(r, `many${i}`, { localAddress: '127.0.0.4' })).status)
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
      // a1 and a2 fill the first address, so a3 fails on pushPerClient; b1 is the third in all, so
      // c1, the first from its address, fails on pushMaxConnections.
      expect((await connect(r, 'a3')).status).toBe(503)
      expect((await connect(r, 'b1', { localAddress: '127.0.0.2' })).status).toBeUndefined()
      expect((await connect(r, 'c1', { localAddress: '127.0.0.3' })).status).toBe(503)
      // a closed one frees its place
      const [first] = open
      first.close()
      await new Promise((res) => first.on('close', res))
      await new Promise((res) => setTimeout(res, 50))
      // a2 and b1 remain, so a4 is the second from its address and the third in all; the refused
      // a3 and c1 hold no place.
      expect((await connect(r, 'a4')).status).toBeUndefined()
    } finally {
      await r.close()
    }
  })
})

describe("a signed-in user's channel", () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  /** a channel at `url`: once open, what it hears and how it ends; or the refusal's status */
  function channel(url: string) {
    const ws = new WebSocket(url)
    open.push(ws)
    const heard: string[] = []
    ws.on('message', (m) => heard.push(JSON.parse(String(m)).msg))
    const closed = new Promise<number>((res) => ws.on('close', (code) => res(code)))
    return new Promise<{ heard: string[]; closed: Promise<number>; status?: number }>((resolve) => {
      ws.on('open', () => resolve({ heard, closed }))
      ws.on('unexpected-response', (_req, res) => resolve({ heard, closed, status: res.statusCode }))
      ws.on('error', () => {})
    })
  }
  const tell = (uid: number | string, msg: string) => r.service.push.send(uid, { type: 'notice', msg })
  // That nothing was heard raises no event to wait for, so the tests allow 100 ms for a message to
  // arrive.
  const settled = () => new Promise((res) => setTimeout(res, 100))

  it("signed with the user's login it hears the user's notices; one that only names the id hears none of them and takes nothing from it", async () => {
    const auth = await r.login('13800138001')
    const own = await channel(r.pushUrl(auth))
    expect(own.status).toBeUndefined()
    expect(tell(auth.user_id, '第一条')).toBe(true)
    const taker = await channel(r.pushUrl(String(auth.user_id)))
    expect(taker.status).toBeUndefined()
    expect(tell(auth.user_id, '第二条')).toBe(true)
    await settled()
    expect(own.heard).toEqual(['第一条', '第二条'])
    expect(taker.heard).toEqual([])
    expect(await within(own.closed, 200)).toBe('still open')
    // another phone of the user signed in takes the user's channel over, as before
    const second = await channel(r.pushUrl(await r.login('13800138001')))
    expect(await within(own.closed, 1000)).toBe(4000)
    tell(auth.user_id, '第三条')
    await settled()
    expect(second.heard).toEqual(['第三条'])
  })

  it("a notice of a transaction is heard once it commits, and never when it rolls back; outside one, at once", async () => {
    const auth = await r.login('13800138002')
    const own = await channel(r.pushUrl(auth))
    const { db, push } = r.service
    const notify = (tx: DB, msg: string) => push.notify(tx, auth.user_id, { type: 'notice', msg })
    await db.transaction(async (tx) => {
      await notify(tx, '提交的')
      // Waits with the transaction still open, so a notice sent too early would show up in
      // `heard`.
      await settled()
      expect(own.heard).toEqual([])
    })
    await expect(
      db.transaction(async (tx) => {
        await notify(tx, '撤回的')
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    await notify(db, '单独的')
    await settled()
    expect(own.heard).toEqual(['提交的', '单独的'])
  })

  it('a user with no signed channel open gets nothing delivered, whoever names the id', async () => {
    const auth = await r.login('13800138002')
    const taker = await channel(r.pushUrl(String(auth.user_id)))
    // The id has an open channel, yet an unsigned one: send does not count it and returns false.
    expect(tell(auth.user_id, '给别人')).toBe(false)
    await settled()
    expect(taker.heard).toEqual([])
  })

  it('an anonymous id hears what is sent to it', async () => {
    const anon = await channel(r.pushUrl('a1b2c3d4e5f60718293a4b5c6d7e8f90'))
    expect(tell('a1b2c3d4e5f60718293a4b5c6d7e8f90', '你好')).toBe(true)
    await settled()
    expect(anon.heard).toEqual(['你好'])
  })

  it('a channel signed 290 s ago opens: the window of a signed request', async () => {
    const auth = await r.login('13800138000')
    expect((await channel(r.pushUrl(auth, Math.floor(Date.now() / 1000) - 290))).status).toBeUndefined()
  })

  // The URLs are made by functions because the login they alter exists only inside the test. A
  // wrong or partial signature gets 401; it is not let in as a channel without one, which would
  // open. With 290 s accepted above and 310 s refused here, the limit lies between.
  it.each([
    ['another login\'s token', async (auth: Auth) => r.pushUrl({ ...auth, token: 'f'.repeat(64) })],
    ['a time 310 s ago', async (auth: Auth) => r.pushUrl(auth, Math.floor(Date.now() / 1000) - 310)],
    ['the signature of another user', async (auth: Auth) => r.pushUrl(auth).replace(`uid=${auth.user_id}`, `uid=${auth.user_id + 1}`)],
    ['its time alone', async (auth: Auth) => r.pushUrl(auth).replace(/&login_sign=[^&]*/, '')],
  ])('a channel signed with %s is refused', async (_label, url) => {
    const auth = await r.login('13800138000')
    expect((await channel(await url(auth))).status).toBe(401)
  })
})

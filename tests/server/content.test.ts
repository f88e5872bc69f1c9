/*
 * These tests check the news pages, the version check and the push server against one service,
 * started with newest version 2.5.0 and minimum 2.4.5. `r` is filled in `beforeAll`, so anything
 * that needs its address is built inside a function. The push tests use WebSocket clients, the
 * development endpoint that sends a notice, and the service object itself to see who is connected.
 * The last test starts a second service with development mode off.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { start, type Running } from './helpers'

let r: Running
beforeAll(async () => {
  r = await start({ newestVersion: '2.5.0', minVersion: '2.4.5', newestLog: ['更快', '更稳'] })
})
afterAll(() => r.close())

describe('news', () => {
  it('lists articles, one without a picture, and serves each body with absolute picture addresses', async () => {
    const list = await r.get('/rescue/News/getNewsList')
    expect(list.code).toBe(0)
    expect(list.data.length).toBeGreaterThanOrEqual(4)
    expect(list.data.some((n: any) => n.news_image === '')).toBe(true)
    // At least one article has an empty `news_image`, so the test picks one that has a picture to
    // fetch.
    const first = list.data.find((n: any) => n.news_image)
    expect(first).toMatchObject({ id: expect.any(Number), news_title: expect.any(String), news_summarize: expect.any(String), news_time: expect.any(String) })
    const info = await r.get('/rescue/News_Info/getInfo', { id: first.id })
    expect(info.data.news_info).toContain(`<img src="${r.base}/media/news/`)
    expect((await fetch(first.news_image)).status).toBe(200)
    // The 404 is the `code` in the JSON body. An id that is not a plain number finds no article
    // instead of being read as a condition.
    expect((await r.get('/rescue/News_Info/getInfo', { id: "1 OR 1=1" })).code).toBe(404)
  })
})

describe('version check', () => {
  // the newest version is 2.5.0; below 2.4.5 an update is required
  it.each([
    ['2.4.0', 20],
    ['2.4.4', 20],
    ['2.4.5', 10],
    ['2.4.9', 10],
    ['2.4.10', 10],
    ['2.5.0', 30],
    ['2.5.1', 100],
    ['2.10.0', 100],
  ])('version %s gets status %i', async (version, status) => {
    // Parts compare as numbers. As text, 2.4.10 would sort below 2.4.5 and get 20 instead of 10,
    // and 2.10.0 would get 20 instead of 100. A version above the newest gets 100, not the 30 of
    // the newest itself.
    const auth = await r.login('13800138001')
    const res = await r.signedGet('/rescue/app/version', auth, { version_number: version, platform: 0 })
    expect(res.data).toMatchObject({ current: { status: { code: status } }, newest: { version_number: '2.5.0', log: ['更快', '更稳'] } })
  })

  it('the download page links the package', async () => {
    const page = await fetch(`${r.base}/rescue/app/download`).then((x) => x.text())
    expect(page).toContain('版本 2.5.0')
    const pkg = await fetch(`${r.base}/downloads/ruvola-2.5.0.apk`)
    expect(pkg.headers.get('content-disposition')).toContain('ruvola-2.5.0.apk')
  })
})

describe('push server', () => {
  // Only the first 'http' is replaced, so http becomes ws and https becomes wss.
  const url = (q: Record<string, string>) => `${r.base.replace('http', 'ws')}/push?${new URLSearchParams(q)}`
  const good = { app: 'rescueAppAnd', str: '3a1c', sign: '7d13c8f20a6e4b91' }

  function connect(q: Record<string, string>) {
    return new Promise<{ ws: WebSocket; messages: string[]; closed: Promise<number> }>((resolve, reject) => {
      const ws = new WebSocket(url(q))
      const messages: string[] = []
      const closed = new Promise<number>((c) => ws.on('close', (code) => c(code)))
      // Attached before the connection opens, so a notice sent right after opening is not lost.
      ws.on('message', (m) => messages.push(String(m)))
      ws.on('open', () => resolve({ ws, messages, closed }))
      ws.on('error', reject)
      // An upgrade answered with a plain HTTP status rejects with that status as the message,
      // which is what the refusal table matches against.
      ws.on('unexpected-response', (_req, res) => reject(new Error(String(res.statusCode))))
    })
  }

  it.each([
    [{ ...good, sign: 'wrong', uid: 'a' }, '401'],
    [{ ...good, str: '', uid: 'a' }, '401'],
    [{ ...good, app: 'other', uid: 'a' }, '401'],
    [{ ...good, uid: '../x' }, '400'],
  ])('refuses %j', async (q, status) => {
    // Each row spoils one field of `good`. A wrong `sign`, `str` or `app` gives 401, while a
    // malformed uid with good credentials gives 400.
    await expect(connect(q)).rejects.toThrow(status)
  })

  it('keeps one connection per uid, tolerates the heartbeat and pushes notices', async () => {
    const a = await connect({ ...good, uid: 'u1' })
    // An empty message serves as the heartbeat.
    a.ws.send('')
    const b = await connect({ ...good, uid: 'u1' })
    // The second connection with the same uid pushes out the first, which ends with close code
    // 4000. Awaiting that close first makes the following check of `uids()` reliable.
    expect(await a.closed).toBe(4000)
    expect(r.service.push.uids()).toEqual(['u1'])
    const res = await r.post('/dev/push', { uid: 'u1', type: 'carReply', msg: '报价完成' })
    expect(res.data.delivered).toBe(true)
    // The notice travels over the socket, apart from the HTTP answer, so it may arrive a little
    // after it.
    await new Promise((ok) => setTimeout(ok, 50))
    expect(b.messages.map((m) => JSON.parse(m))).toEqual([{ type: 'carReply', msg: '报价完成' }])
    b.ws.close()
  })
})

describe('development mode', () => {
  it('dev endpoints and demo accounts exist only in development mode', async () => {
    const prod = await start({ dev: false })
    try {
      expect((await fetch(`${prod.base}/dev/sms?mobile=13800138000`)).status).toBe(404)
      await expect(prod.login('13800138000')).rejects.toThrow('账号或密码错误')
    } finally {
      await prod.close()
    }
  })
})

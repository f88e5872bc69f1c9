/*
 * Checks how the service behaves towards the machinery around it: health probes, a stop while work
 * is in hand, and a proxy that passes on client addresses. Each test starts and closes its own
 * service, since stopping it or changing its limits would disturb the others. The stop test uses
 * Node's http agent instead of fetch, so that it controls the kept-alive connections and can send
 * a body in two parts.
 */
import http from 'node:http'
import WebSocket from 'ws'
import { describe, expect, it } from 'vitest'
import { start } from './helpers'

/** a request on a kept-alive connection of `agent`, its body sent in two halves `gapMs` apart */
function slowPost(agent: http.Agent, base: string, path: string, body: unknown, gapMs: number) {
  // Content-Length is counted in bytes, as a Chinese character takes three in UTF-8, while the
  // halves are cut by string length, so no such character is split.
  const text = JSON.stringify(body)
  return new Promise<{ status: number; connection: string | undefined; body: any }>((resolve, reject) => {
    const req = http.request(`${base}${path}`, { method: 'POST', agent, headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(text) } }, (res) => {
      let got = ''
      res.on('data', (d) => (got += d))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: JSON.parse(got) }))
    })
    req.on('error', reject)
    const half = Math.floor(text.length / 2)
    req.write(text.slice(0, half))
    setTimeout(() => req.end(text.slice(half)), gapMs)
  })
}

const get = (agent: http.Agent, url: string) =>
  new Promise<{ status: number; connection: string | undefined; body: any }>((resolve, reject) => {
    http
      .get(url, { agent }, (res) => {
        let got = ''
        res.on('data', (d) => (got += d))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, connection: res.headers.connection, body: JSON.parse(got) }))
      })
      .on('error', reject)
  })

describe('what a load balancer asks', () => {
  it('/healthz says the process is alive, /readyz that it takes work; neither is kept by anyone between', async () => {
    const r = await start()
    try {
      for (const [path, body] of [
        ['/healthz', { status: 'alive' }],
        ['/readyz', { status: 'ready' }],
      ] as const) {
        const res = await fetch(r.base + path)
        expect([res.status, await res.json()]).toEqual([200, body])
      }
      expect((await fetch(`${r.base}/readyz`)).headers.get('cache-control')).toBe('no-store')
    } finally {
      await r.close()
    }
  })
})

describe('stopping (SIGTERM)', () => {
  it('answers what is in hand and says to come back on another connection, closes the phones\u2019 channels with 1012, takes no new connection', async () => {
    const r = await start()
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 })
    try {
      const me = await r.login('13800138001')
      // two kept-alive connections, open before the stop
      await Promise.all([get(agent, `${r.base}/healthz`), get(agent, `${r.base}/healthz`)])
      const ws = new WebSocket(r.pushUrl(me))
      await new Promise((ok) => ws.on('open', ok))
      const closed = new Promise<number>((ok) => ws.on('close', (code) => ok(code)))

      // a feedback whose body is still coming when the stop begins
      const inHand = slowPost(agent, r.base, '/rescue/Feedback/add', { ...r.sign(me), type: '', content: '停机时正在提交', images: '' }, 400)
      // After 100 ms the first half has been sent and about 300 ms remain before the second, so
      // the stop begins in the middle of the body.
      await new Promise((ok) => setTimeout(ok, 100))
      // Not awaited yet: the answer in hand and the refusal of new connections have to be seen
      // while the stop is still going on.
      const stopped = r.service.close()
      await new Promise((ok) => setTimeout(ok, 50))
      // the other connection, idle, was let go; a new one is refused
      await expect(fetch(`${r.base}/healthz`)).rejects.toThrow()

      const answered = await inHand
      expect(answered).toMatchObject({ status: 200, connection: 'close', body: { code: 0 } })
      expect(await closed).toBe(1012)
      await stopped
      await expect(fetch(`${r.base}/readyz`)).rejects.toThrow()
    } finally {
      agent.destroy()
      // The service was already closed in the test; an error from closing again must not replace
      // the test's own result.
      await r.close().catch(() => {})
    }
  })
})

describe('behind a reverse proxy', () => {
  const sendCode = (base: string, mobile: string, forwardedFor: string) =>
    fetch(`${base}/rescue/user/sendcode`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Forwarded-For': forwardedFor },
      body: JSON.stringify({ mobile, send_type: 'register' }),
    }).then((r) => r.json())

  it.each([
    ['counts a client by the address the proxy passes on, from a proxy of the setting', '127.0.0.1', 0],
    ['takes no header from anyone else: the connection is the client', '', 429],
  ])('%s', async (_label, trustProxy, otherClient) => {
    // `serviceLimits` keeps the service's own limits by address, which the helper otherwise
    // loosens.
    const r = await start({ trustProxy }, { serviceLimits: true })
    try {
      // two codes a minute for one client address
      expect((await sendCode(r.base, '13700000101', '203.0.113.7')).code).toBe(0)
      expect((await sendCode(r.base, '13700000102', '203.0.113.7')).code).toBe(0)
      // Each request names another mobile number, so a limit per number cannot be what refuses
      // this one.
      expect(await sendCode(r.base, '13700000103', '203.0.113.7')).toMatchObject({ code: 429, msg: '验证码请求过于频繁，请稍后再试' })
      expect((await sendCode(r.base, '13700000104', '198.51.100.9')).code).toBe(otherClient)
    } finally {
      await r.close()
    }
  })
})

/*
 * Checks the security headers on the service's answers, from the client's start page to refusals
 * written to a bare socket. The first suite serves a small client build made in a temporary
 * folder, whose inline code and list of outside servers must turn up in the page's policy. The
 * second calls the functions that derive such a list from addresses, without a service. The last
 * runs a service with short limits and reads raw bytes, since some of its requests are too broken
 * or too slow for an HTTP client to send.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientSources, originOf } from '../../server/core/csp'
import { start, type Running } from './helpers'

const STYLE = '#splash{color:#fff}'
const SCRIPT = 'window.started=1'
/**
 * A policy hash covers the exact text between the tags, so STYLE and SCRIPT must go into the page
 * without an added space or line break.
 */
const hash = (t: string) => `'sha256-${createHash('sha256').update(t).digest('base64')}'`

let r: Running
let dir: string
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-client-'))
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><style>${STYLE}</style><script type="module" src="./assets/a.js"></script></head><body><script>${SCRIPT}</script></body></html>`,
  )
  // Stands in for the list a client build leaves beside its page; both addresses must reappear in
  // the policy of the start page.
  fs.writeFileSync(path.join(dir, 'csp-sources.json'), JSON.stringify({ img: ['https://tiles.example'], connect: ['wss://push.example'] }))
  r = await start({ staticDir: dir })
})
afterAll(async () => {
  await r.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

const policyOf = async (p: string) => {
  const res = await fetch(r.base + p)
  return { res, csp: res.headers.get('content-security-policy') ?? '' }
}
/**
 * The space after the name keeps 'script-src' from matching a longer name that begins the same
 * way.
 */
const directive = (csp: string, name: string) => csp.split('; ').find((d) => d.startsWith(`${name} `))

describe('security headers', () => {
  it('the start page allows its own inline style and script by hash, the build\'s servers, and no framing', async () => {
    const { csp } = await policyOf('/')
    expect(directive(csp, 'style-src')).toBe(`style-src 'self' ${hash(STYLE)}`)
    expect(directive(csp, 'script-src')).toBe(`script-src 'self' ${hash(SCRIPT)}`)
    expect(directive(csp, 'img-src')).toBe(`img-src 'self' data: blob: ${r.base} ${r.base.replace('127.0.0.1', 'localhost')} https://tiles.example`)
    expect(directive(csp, 'connect-src')).toContain('wss://push.example')
    expect(directive(csp, 'connect-src')).toContain(r.base.replace('http', 'ws'))
    expect(directive(csp, 'frame-src')).toBe(`frame-src 'self' ${r.base} ${r.base.replace('127.0.0.1', 'localhost')} https:`)
    expect(directive(csp, 'frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directive(csp, 'object-src')).toBe("object-src 'none'")
    expect(directive(csp, 'worker-src')).toBe("worker-src 'self'")
    // Both addresses give the same page, so neither may come with a weaker or different policy.
    expect((await policyOf('/index.html')).csp).toBe(csp)
  })

  it('the service worker may fetch the app\'s own files and do nothing else', async () => {
    // Written after the service has started, so the file must be found at the time of the request.
    fs.writeFileSync(path.join(dir, 'sw.js'), "self.addEventListener('fetch', () => {})")
    const { res, csp } = await policyOf('/sw.js')
    expect(res.status).toBe(200)
    expect(csp).toBe("default-src 'none'; connect-src 'self'")
    // any other script keeps the locked policy
    fs.writeFileSync(path.join(dir, 'other.js'), '1')
    expect((await policyOf('/other.js')).csp).toBe("default-src 'none'; frame-ancestors 'none'")
    // A query string does not change which file is meant, so the worker's policy must stay.
    expect((await policyOf('/sw.js?x=1')).csp).toBe("default-src 'none'; connect-src 'self'")
  })

  it("the service's own pages run no script and may be framed by the client only", async () => {
    const { csp } = await policyOf('/rescue/app/download')
    expect(directive(csp, 'default-src')).toBe("default-src 'none'")
    // With no script-src of its own, a page falls back on default-src, here 'none', and runs no
    // script.
    expect(directive(csp, 'script-src')).toBeUndefined()
    expect(directive(csp, 'frame-ancestors')).toBe(`frame-ancestors 'self' ${r.base} ${r.base.replace('127.0.0.1', 'localhost')}`)
  })

  it.each([
    ['an answer', '/rescue/News/getNewsList'],
    ['a refusal', '/rescue/user/index'],
    ['an unknown address', '/nothing/here'],
    ['a picture of the service', '/media/news/rain.svg'],
  ])('%s is not sniffed, not framed and runs nothing; it sends the origin only as referrer', async (_label, p) => {
    const { res, csp } = await policyOf(p)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
    expect(csp).toBe("default-src 'none'; frame-ancestors 'none'")
  })
})

describe('the servers a client build talks to', () => {
  // A {s} placeholder becomes a wildcard host, scheme and host are lowercased, and a port or IPv6
  // brackets are kept. Null means the address may not enter a policy: in the last row the
  // semicolon would end the directive and begin another.
  it.each([
    ['https://tile.openstreetmap.org/{z}/{x}/{y}.png', 'https://tile.openstreetmap.org'],
    ['https://{s}.tile.example.com/{z}/{x}/{y}.png', 'https://*.tile.example.com'],
    ['WSS://Push.Example:9443/push', 'wss://push.example:9443'],
    ['http://[::1]:8080/x', 'http://[::1]:8080'],
    ['/relative/{z}.png', null],
    ['javascript:alert(1)', null],
    ["https://a.example'; script-src *", null],
  ])('%s has the origin %s', (url, origin) => {
    expect(originOf(url)).toBe(origin)
  })

  // The second argument is the tile address used when VITE_TILE_URL is not set, hence 'unused' in
  // the second call. The host address goes into both lists, the push and geocoder addresses into
  // `connect` only.
  it('by default only the tile server is outside; set addresses of other servers are added', () => {
    expect(clientSources({}, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png')).toEqual({ img: ['https://tile.openstreetmap.org'], connect: [] })
    expect(
      clientSources(
        { VITE_HOST_URL: 'https://api.example/', VITE_PUSH_URL: 'wss://push.example/push', VITE_GEOCODER_URL: 'https://geo.example', VITE_TILE_URL: 'https://t.example/{z}/{x}/{y}.png' },
        'unused',
      ),
    ).toEqual({ img: ['https://t.example', 'https://api.example'], connect: ['https://api.example', 'wss://push.example', 'https://geo.example'] })
  })
})

describe('answers written straight to the socket', () => {
  let raw: Running
  beforeAll(async () => {
    // The request time-out is far above the rest, so the slow body can only be ended by the rate
    // guard: it sends about 10 bytes a second where 1000 are asked for.
    raw = await start({ headersTimeoutMs: 400, requestTimeoutMs: 60_000, minBodyBytesPerSec: 1000, bodyRateWindowMs: 300 })
  })
  afterAll(() => raw.close())

  /** writes `text` on a connection of its own (then a byte every 100 ms, when `dripping`) and reads until it closes */
  const exchange = (text: string, dripping = false) =>
    new Promise<string>((resolve) => {
      const socket = net.connect({ port: Number(new URL(raw.base).port), host: '127.0.0.1' })
      const got: Buffer[] = []
      socket.on('data', (d) => got.push(d))
      socket.on('error', () => {})
      socket.write(text)
      // The first byte goes out with the headers; the spaces after it keep the connection busy
      // without ever completing the body.
      const drip = dripping ? setInterval(() => socket.writable && socket.write(' '), 100) : undefined
      socket.on('close', () => {
        clearInterval(drip)
        resolve(Buffer.concat(got).toString('utf8'))
      })
      // An upper bound for a server that never closes: destroying the socket fires 'close', and
      // the promise resolves with whatever has arrived.
      setTimeout(() => socket.destroy(), 5000)
    })
  const HEADERS = [/\r\nX-Content-Type-Options: nosniff\r\n/i, /\r\nReferrer-Policy: strict-origin-when-cross-origin\r\n/i, /\r\nContent-Security-Policy: default-src 'none'; frame-ancestors 'none'\r\n/i]
  // A complete WebSocket handshake apart from the query, so a refusal depends on the query or on a
  // switch.
  const push = (q: string) => `GET /push?${q} HTTP/1.1\r\nHost: x\r\nConnection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`

  // The senders are functions because the table is built before `beforeAll` has set `raw`; each is
  // called only inside its test.
  it.each([
    ['the HTTP parser refuses a request that is not HTTP', 400, '"msg":"请求格式不正确"', () => exchange('NOT HTTP AT ALL\r\n\r\n')],
    ['headers that do not arrive in time', 408, '"msg":"网络太慢，请求已中断，请稍后再试"', () => exchange('GET /rescue/News/getNewsList HTTP/1.1\r\nHost: x\r\n')],
    [
      'a body below the minimum rate',
      408,
      '"msg":"网络太慢，请求已中断，请稍后再试"',
      () => exchange('POST /rescue/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\n\r\n{', true),
    ],
    ['the push server refuses wrong access values', 401, '', () => exchange(push('app=rescueAppAnd&str=0000&sign=0000&uid=1'))],
    ['the push server refuses an id it cannot take', 400, '', () => exchange(push('app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=%20'))],
  ])('%s: %i with the security headers', async (_label, status, body, send) => {
    const answer = await send()
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    // The cut keeps the line break that ends the last header, which the patterns in HEADERS need;
    // the body then starts two characters further on.
    const head = answer.slice(0, answer.indexOf('\r\n\r\n') + 2)
    for (const h of HEADERS) expect(head).toMatch(h)
    expect(answer.slice(head.length + 2)).toContain(body)
  })

  it('the push server when it is full (a fault switch here): 503 with the security headers', async () => {
    await fetch(`${raw.base}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ push: 'refuse' }) })
    const answer = await exchange(push('app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=1'))
    // The switch is cleared before the checks, so a failing check does not leave the push server
    // refusing.
    await fetch(`${raw.base}/dev/faults`, { method: 'DELETE' })
    expect(answer).toMatch(/^HTTP\/1\.1 503 /)
    for (const h of HEADERS) expect(answer).toMatch(h)
  })
})

// One process of the bench's clients: its share of the connections, each
// from its loopback address, sending one request after another until the
// window closes; it hands back the time each answer took. Or its share of
// push channels: opened at a moment all processes share, then the notices
// each receives counted. The requests are
// written and the answers read on the bare socket: Node's own HTTP client
// costs several times what the service spends on an answer, and would be
// what is measured.
import net from 'node:net'
import WebSocket from 'ws'
import { signatureText, type DigestName } from '../contract/api'
import { digest } from '../server/core/crypto'

/** what every connection of a load sends */
export interface LoadRequest {
  method: 'GET' | 'POST'
  path: string
  headers?: Record<string, string>
  body?: string
  /** signed afresh for each request: uid, time and sign added to the query */
  signedAs?: { uid: number; token: string; digest: DigestName }
}

export interface LoadShare {
  kind: 'load'
  base: string
  request: LoadRequest
  /** one connection for each address */
  addresses: string[]
  /** the window, by the wall clock, as every process shares it */
  startAt: number
  endAt: number
}

export interface LoadResult {
  times: Float64Array
  failed: number
}

const HEAD_END = Buffer.from('\r\n\r\n')

/** the request's bytes, signed afresh once a second (the signature's time has that grain) */
function requestText(r: LoadRequest, host: string): () => string {
  const body = r.body ?? ''
  const head = Object.entries({ ...(r.headers ?? {}), ...(body ? { 'Content-Length': String(Buffer.byteLength(body)) } : {}) })
    .map(([k, v]) => `${k}: ${v}\r\n`)
    .join('')
  const text = (p: string) => `${r.method} ${p} HTTP/1.1\r\nHost: ${host}\r\n${head}\r\n${body}`
  if (!r.signedAs) {
    const fixed = text(r.path)
    return () => fixed
  }
  const { uid, token } = r.signedAs
  let second = ''
  let signed = ''
  return () => {
    const time = String(Math.floor(Date.now() / 1000))
    if (time !== second) {
      const sign = digest(signatureText(String(uid), time, token), r.signedAs!.digest)
      signed = text(`${r.path}${r.path.includes('?') ? '&' : '?'}uid=${uid}&time=${time}&sign=${sign}`)
      second = time
    }
    return signed
  }
}

/**
 * Where the answer at the start of `b` ends, or -1 while it is incomplete;
 * its status beside. Bodies come with a length or in chunks.
 */
function answerEnd(b: Buffer): { end: number; status: number } | null {
  const headEnd = b.indexOf(HEAD_END)
  if (headEnd < 0) return null
  const head = b.toString('latin1', 0, headEnd)
  const status = Number(head.slice(9, 12))
  const length = /\r\ncontent-length: *(\d+)/i.exec(head)
  if (length) {
    const end = headEnd + 4 + Number(length[1])
    return b.length >= end ? { end, status } : null
  }
  if (!/\r\ntransfer-encoding: *chunked/i.test(head)) return { end: headEnd + 4, status }
  let at = headEnd + 4
  for (;;) {
    const line = b.indexOf('\r\n', at)
    if (line < 0) return null
    const size = parseInt(b.toString('latin1', at, line), 16)
    at = line + 2 + size + 2
    if (at > b.length) return null
    if (size === 0) return { end: at, status }
  }
}

/** a kept-alive connection that sends a request and resolves with the answer's status (0: none) */
function connect(port: number, host: string, localAddress: string): Promise<(text: string) => Promise<number>> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host, localAddress, noDelay: true })
    let pending: ((status: number) => void) | null = null
    let got: Buffer = Buffer.alloc(0)
    const settle = (status: number) => {
      const p = pending
      pending = null
      p?.(status)
    }
    socket.on('data', (d: Buffer) => {
      got = got.length ? Buffer.concat([got, d]) : d
      const a = answerEnd(got)
      if (!a) return
      got = got.subarray(a.end)
      settle(a.status)
    })
    socket.on('error', () => settle(0))
    socket.on('close', () => settle(0))
    socket.once('error', reject)
    socket.once('connect', () => {
      socket.off('error', reject)
      resolve(
        (text) =>
          new Promise<number>((done) => {
            if (socket.destroyed) return done(0)
            pending = done
            socket.write(text)
          }),
      )
    })
  })
}

/**
 * Keeps the process polling rather than sleeping while `until()` holds. On
 * a virtual machine, waking a process that sleeps costs the side that wakes
 * it (the service, in its write of each answer) tens of microseconds, about
 * as much as the rest of the answer: counted as the service's, though a
 * loaded client machine would not make it pay that.
 */
function awake(until: () => boolean) {
  const poll = () => until() && setImmediate(poll)
  poll()
}

async function run({ base, request, addresses, startAt, endAt }: LoadShare): Promise<LoadResult> {
  const { hostname, port, host } = new URL(base)
  const next = requestText(request, host)
  const conns = await Promise.all(addresses.map((a) => connect(Number(port), hostname, a)))
  // every connection answered once before the window
  await Promise.all(conns.map((send) => send(next())))
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
  const times: number[] = []
  let failed = 0
  awake(() => Date.now() < endAt)
  await Promise.all(
    conns.map(async (send) => {
      while (Date.now() < endAt) {
        const t = performance.now()
        const status = await send(next())
        times.push(performance.now() - t)
        if (status !== 200) failed++
        // a connection the service closed is opened no more: its remaining time counts as lost
        if (status === 0) break
      }
    }),
  )
  return { times: Float64Array.from(times), failed }
}

export interface PushShare {
  kind: 'push'
  /** the push address without its uid */
  url: string
  /** the channels' uids, and the address each opens from */
  uids: string[]
  addresses: string[]
  startAt: number
}

/** what a push share reports: once its channels are open, then once the notices are in */
export type PushReport = { opened: number; openedAt: number } | { arrived: number }

async function openChannels({ url, uids, addresses, startAt }: PushShare) {
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - Date.now())))
  const arrived = new Set<string>()
  let opening = true
  awake(() => opening)
  const channels = uids.map(
    (uid, i) =>
      new Promise<WebSocket | null>((resolve) => {
        const ws = new WebSocket(`${url}&uid=${uid}`, { localAddress: addresses[i] })
        ws.on('open', () => resolve(ws))
        ws.on('error', () => resolve(null))
        ws.on('message', () => arrived.add(uid))
      }),
  )
  const open = (await Promise.all(channels)).filter((ws) => ws !== null)
  opening = false
  process.send!({ opened: open.length, openedAt: Date.now() } satisfies PushReport)
  // the notices are sent once every process has reported; the count is asked for then
  process.once('message', () => {
    for (const ws of open) ws.terminate()
    process.send!({ arrived: arrived.size } satisfies PushReport, () => process.exit(0))
  })
}

// started by ./load with its share, which it answers with its result
process.once('message', async (share: LoadShare | PushShare) => {
  if (share.kind === 'push') return openChannels(share)
  process.send!(await run(share), () => process.exit(0))
})

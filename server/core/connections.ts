import type { FastifyInstance, FastifyReply } from 'fastify'
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import type { ServerOptions } from '../config'
import { TOO_SLOW } from './envelope'
import type { Duplex } from 'node:stream'
import { clientErrorAnswer, SECURITY_HEADERS } from './headers'

type ConnectionOptions = Pick<ServerOptions, 'maxConnectionsPerClient' | 'minBodyBytesPerSec' | 'bodyRateWindowMs' | 'trustProxy'>

/** the reverse proxies of the setting, as the socket names them (an IPv4 address may come IPv6-mapped) */
export function proxiesOf(setting: string): Set<string> {
  const list = setting
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  return new Set(list.flatMap((a) => [a, `::ffff:${a}`]))
}

/**
 * The client's address of a request or an upgrade: the connection's, or,
 * on a connection from a proxy of the setting, the one it passed on (the
 * last of X-Forwarded-For: the proxy's own view of its client).
 */
export function clientAddress(req: IncomingMessage, proxies: Set<string>): string {
  const peer = req.socket.remoteAddress ?? ''
  if (!proxies.has(peer)) return peer
  const forwarded = String(req.headers['x-forwarded-for'] ?? '')
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean)
  return forwarded.at(-1) ?? peer
}

function hasBody(req: IncomingMessage): boolean {
  return Number(req.headers['content-length']) > 0 || req.headers['transfer-encoding'] !== undefined
}

interface Arriving {
  reply: FastifyReply
  socket: Socket
  /** when the bytes were last counted, and how many the connection had read then */
  at: number
  bytes: number
}

/**
 * Answers 408 where nothing was answered yet, then ends the request, so
 * that whatever was reading its body stops (and gives back what it held),
 * and closes the connection.
 */
function cutOff(req: IncomingMessage, { reply, socket }: Arriving) {
  const res = reply.raw
  const end = () => {
    req.destroy()
    socket.destroy()
  }
  if (!res.headersSent && !res.writableEnded) {
    reply.hijack()
    const body = JSON.stringify(TOO_SLOW)
    res.writeHead(408, { ...SECURITY_HEADERS, 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body), Connection: 'close' })
    res.end(body, end)
  } else {
    end()
  }
}

// requests held on purpose (a fault switch's hang), and their connections:
// neither the body-rate guard nor the request time-out answers or cuts them
const unhurried = new WeakSet<IncomingMessage>()
const heldSockets = new WeakSet<Duplex>()

/** Holds this request as it is: its body comes at whatever pace it comes, and no time-out of ours answers it. */
export function holdOnPurpose(req: IncomingMessage) {
  unhurried.add(req)
  heldSockets.add(req.socket)
}

/** The answer to what the HTTP parser refused or what did not arrive in time; a request held on purpose gets none. */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT' && heldSockets.has(socket)) return
  clientErrorAnswer(err, socket)
}

/**
 * What one client address may take of the connections: at most its share
 * at once (a new one beyond it is closed at once), so that one address
 * cannot fill the service's cap; and a request body must keep arriving at a
 * minimum rate, judged over each window after the first, or the request is
 * answered 408 and its connection closed. A body trickled a byte at a time
 * so holds a connection for a window, not for the whole request time-out.
 */
export function guardConnections(app: FastifyInstance, opts: ConnectionOptions) {
  const byAddress = new Map<string, number>()
  const proxies = proxiesOf(opts.trustProxy)
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    // a proxy's connections are its clients': only the service's cap holds them
    if (proxies.has(address)) return
    const mine = byAddress.get(address) ?? 0
    if (mine >= opts.maxConnectionsPerClient) {
      socket.destroy()
      return
    }
    byAddress.set(address, mine + 1)
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
  })

  const arriving = new Map<IncomingMessage, Arriving>()
  app.addHook('onRequest', (req, reply, done) => {
    const socket = req.raw.socket
    if (hasBody(req.raw) && !req.raw.complete && socket) arriving.set(req.raw, { reply, socket, at: Date.now(), bytes: socket.bytesRead })
    done()
  })
  app.addHook('onResponse', (req, _reply, done) => {
    arriving.delete(req.raw)
    done()
  })

  const window = opts.bodyRateWindowMs
  const sweep = setInterval(
    () => {
      const t = Date.now()
      for (const [req, a] of arriving) {
        if (req.complete || a.socket.destroyed || unhurried.has(req)) {
          arriving.delete(req)
          continue
        }
        if (t - a.at < window) continue
        const bytes = a.socket.bytesRead
        if (((bytes - a.bytes) * 1000) / (t - a.at) < opts.minBodyBytesPerSec) {
          arriving.delete(req)
          cutOff(req, a)
        } else {
          a.at = t
          a.bytes = bytes
        }
      }
    },
    Math.max(20, Math.min(1000, Math.floor(window / 4))),
  )
  sweep.unref()
  app.addHook('onClose', async () => clearInterval(sweep))
}

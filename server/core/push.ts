import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket } from 'ws'
import type { ServerOptions } from '../config'
import { clientAddress, proxiesOf } from './connections'
import { safeEqual } from './crypto'
import type { DB } from './db'
import type { Relay } from './relay'
import { rawAnswer } from './headers'

/** a notice on its way to the instance that holds the user's channel */
export interface RelayedNotice {
  u: string
  m: PushMessage
}

export interface PushMessage {
  type: string
  msg: string
  /** fields sent beside the two the client reads (an order's notice names its order) */
  [beside: string]: string | number
}

export interface Push {
  /**
   * Tells the user's phone, on whichever instance of the service its channel
   * is open: handed to every instance when `db`'s transaction commits (at
   * once outside one), each sending it to its own channel of `uid` (see
   * `send`). Nothing is told of a transaction that rolls back.
   */
  notify(db: DB, uid: string | number, message: PushMessage): Promise<void>
  /**
   * send one notice to the connection of `uid`; false when none is open. A
   * user's notices (a user id is a number) go only to a channel signed with
   * one of the user's logins; an anonymous id's to its channel.
   */
  send(uid: string | number, message: PushMessage): boolean
  uids(): string[]
  /** development mode's fault switch: refuse every new connection, or drop each one as it opens */
  setFault(fault: PushFault): void
  /**
   * Closes every channel with 1012 (the service restarts): the phone opens
   * its channel again at once, through the load balancer to another
   * instance. New channels are refused from now; those that have not closed
   * within a second are cut.
   */
  close(): Promise<void>
}

export type PushFault = 'refuse' | 'drop' | null

const UID = /^[A-Za-z0-9_-]{1,128}$/
/** the close code of a service that restarts: the client opens its channel again */
export const RESTART = 1012
/** the ids of users; anonymous ids are digests, never all digits */
const USER_ID = /^\d+$/

/**
 * Checks the login signature a signed-in client sends beside the access
 * values: the time and the digest of uid, time and one of the user's live
 * tokens, as a signed request carries them.
 */
export type ChannelSignature = (fields: { uid: string; time: string; sign: string }) => Promise<boolean>

/** the keys of the login's signature, beside the push server's own `sign` (its access value) */
export const LOGIN_TIME = 'login_time'
export const LOGIN_SIGN = 'login_sign'

function refuse(socket: Duplex, status: number) {
  socket.write(rawAnswer(status))
  socket.destroy()
}

type PushOptions = Pick<ServerOptions, 'trustProxy' | 'pushApp' | 'pushStr' | 'pushSign' | 'pushMaxConnections' | 'pushPerClient' | 'pushIdleMs' | 'pushPingMs'>

/**
 * The push server on the path /push of the service's own HTTP server.
 * Connections are capped overall and per client address. Every `pushPingMs`
 * each one is pinged, and dropped if the last ping went unanswered (a peer
 * that vanished) or if the client's own heartbeat has not come for
 * `pushIdleMs` (a socket held open and silent).
 *
 * The access values say only that a client speaks to us, and the id is the
 * client's word: a signed-in client signs its channel with its login
 * (`login_time`, `login_sign`), and only a signed channel hears its user's
 * notices. A channel without a signature is kept apart: one under a user's
 * id hears none of that user's notices and never takes the place of a
 * signed one. A signature that does not hold is refused.
 */
export function createPush(server: Server, opts: PushOptions, signed: ChannelSignature, relay: Relay<RelayedNotice>): Push {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 })
  // channels signed with a login, by user id; the others, by the id they name
  const users = new Map<string, WebSocket>()
  const others = new Map<string, WebSocket>()
  const byAddress = new Map<string, number>()
  const seen = new WeakMap<WebSocket, { heardAt: number; ponged: boolean }>()
  let fault: PushFault = null
  let closing = false
  const proxies = proxiesOf(opts.trustProxy)

  const sweep = setInterval(() => {
    const t = Date.now()
    for (const ws of wss.clients) {
      const s = seen.get(ws)
      if (!s) continue
      if (!s.ponged) {
        ws.terminate()
      } else if (t - s.heardAt >= opts.pushIdleMs) {
        ws.close(4008, 'idle')
        // a peer that does not answer the close is cut off
        setTimeout(() => ws.terminate(), 2000).unref()
      } else {
        s.ponged = false
        ws.ping()
      }
    }
  }, opts.pushPingMs)
  sweep.unref()

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local')
    if (url.pathname !== '/push') return refuse(socket, 404)
    if (fault === 'refuse' || closing) return refuse(socket, 503)
    const q = url.searchParams
    const allowed =
      safeEqual(q.get('app') ?? '', opts.pushApp) &&
      safeEqual(q.get('str') ?? '', opts.pushStr) &&
      safeEqual(q.get('sign') ?? '', opts.pushSign)
    if (!allowed) return refuse(socket, 401)
    const uid = q.get('uid') ?? ''
    if (!UID.test(uid)) return refuse(socket, 400)
    const time = q.get(LOGIN_TIME)
    const sign = q.get(LOGIN_SIGN)
    const isSigned = time !== null || sign !== null
    const clients = isSigned ? users : others
    const address = clientAddress(req, proxies)
    const mine = byAddress.get(address) ?? 0
    if (wss.clients.size >= opts.pushMaxConnections || mine >= opts.pushPerClient) return refuse(socket, 503)
    byAddress.set(address, mine + 1)
    // counted until the socket itself closes, whether or not the handshake succeeds (its signature looked up meanwhile included)
    socket.once('close', () => {
      const left = (byAddress.get(address) ?? 1) - 1
      if (left > 0) byAddress.set(address, left)
      else byAddress.delete(address)
    })
    const upgrade = () => wss.handleUpgrade(req, socket, head, (ws) => {
      if (fault === 'drop') return ws.terminate()
      // one connection per id, of its kind: a new one takes over
      const prev = clients.get(uid)
      if (prev && prev.readyState <= WebSocket.OPEN) prev.close(4000, 'replaced')
      clients.set(uid, ws)
      const state = { heardAt: Date.now(), ponged: true }
      seen.set(ws, state)
      // the client's heartbeat is an empty frame; nothing else is expected
      ws.on('message', () => {
        state.heardAt = Date.now()
      })
      ws.on('pong', () => {
        state.ponged = true
      })
      ws.on('close', () => {
        if (clients.get(uid) === ws) clients.delete(uid)
      })
      ws.on('error', () => ws.terminate())
    })
    void (async () => {
      if (isSigned && !(await signed({ uid, time: time ?? '', sign: sign ?? '' }).catch(() => false))) return refuse(socket, 401)
      if (socket.destroyed) return
      upgrade()
    })()
  })

  const send = (uid: string | number, message: PushMessage) => {
    const id = String(uid)
    const ws = users.get(id) ?? (USER_ID.test(id) ? undefined : others.get(id))
    if (!ws || ws.readyState !== WebSocket.OPEN) return false
    ws.send(JSON.stringify(message))
    return true
  }
  // what any instance tells, this one delivers to its own channels
  relay.receive(({ u, m }) => void send(u, m))

  return {
    notify: (db, uid, message) => relay.publish(db, { u: String(uid), m: message }),
    send,
    uids() {
      return [...new Set([...users.keys(), ...others.keys()])]
    },
    setFault(next) {
      fault = next
      if (fault) for (const ws of wss.clients) ws.terminate()
    },
    async close() {
      closing = true
      clearInterval(sweep)
      const open = [...wss.clients]
      await Promise.all(
        open.map(
          (ws) =>
            new Promise<void>((done) => {
              if (ws.readyState === WebSocket.CLOSED) return done()
              const cut = setTimeout(() => ws.terminate(), 1000)
              ws.once('close', () => (clearTimeout(cut), done()))
              ws.close(RESTART, 'service restart')
            }),
        ),
      )
      users.clear()
      others.clear()
      wss.close()
    },
  }
}

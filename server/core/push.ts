import type { Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { WebSocketServer, WebSocket } from 'ws'
import type { ServerOptions } from '../config'
import { safeEqual } from './crypto'

export interface PushMessage {
  type: string
  msg: string
}

export interface Push {
  /** send one notice to the connection of `uid`; false when none is open */
  send(uid: string | number, message: PushMessage): boolean
  uids(): string[]
  close(): void
}

const UID = /^[A-Za-z0-9_-]{1,128}$/

function refuse(socket: Duplex, status: string) {
  socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`)
  socket.destroy()
}

/** The push server on the path /push of the service's own HTTP server. */
export function createPush(server: Server, opts: Pick<ServerOptions, 'pushApp' | 'pushStr' | 'pushSign'>): Push {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 })
  const clients = new Map<string, WebSocket>()

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://local')
    if (url.pathname !== '/push') return refuse(socket, '404 Not Found')
    const q = url.searchParams
    const allowed =
      safeEqual(q.get('app') ?? '', opts.pushApp) &&
      safeEqual(q.get('str') ?? '', opts.pushStr) &&
      safeEqual(q.get('sign') ?? '', opts.pushSign)
    if (!allowed) return refuse(socket, '401 Unauthorized')
    const uid = q.get('uid') ?? ''
    if (!UID.test(uid)) return refuse(socket, '400 Bad Request')
    wss.handleUpgrade(req, socket, head, (ws) => {
      // one connection per id: a new one takes over
      const prev = clients.get(uid)
      if (prev && prev.readyState <= WebSocket.OPEN) prev.close(4000, 'replaced')
      clients.set(uid, ws)
      // the client's heartbeat is an empty frame; nothing else is expected
      ws.on('message', () => {})
      ws.on('close', () => {
        if (clients.get(uid) === ws) clients.delete(uid)
      })
      ws.on('error', () => ws.terminate())
    })
  })

  return {
    send(uid, message) {
      const ws = clients.get(String(uid))
      if (!ws || ws.readyState !== WebSocket.OPEN) return false
      ws.send(JSON.stringify(message))
      return true
    },
    uids() {
      return [...clients.keys()]
    },
    close() {
      for (const ws of clients.values()) ws.terminate()
      clients.clear()
      wss.close()
    },
  }
}

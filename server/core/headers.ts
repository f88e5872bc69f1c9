import type { FastifyInstance } from 'fastify'
import { STATUS_CODES } from 'node:http'
import type { Duplex } from 'node:stream'
import { appPolicy, LOCKED_POLICY, pagePolicy, readClient, WORKER_FILE, WORKER_POLICY } from './csp'
import { CODE, fail, TOO_SLOW, type Envelope } from './envelope'

// the routes of the built client's files (the start page among them)
const CLIENT_ROUTES = new Set(['/', '/index.html', '/*'])

/**
 * Browser protections on every answer: no type sniffing, the origin only as
 * referrer to other sites, and the security policy that fits what is sent
 * (see ./csp). An answer that sets its own policy keeps it.
 */
export function securityHeaders(app: FastifyInstance, staticDir: string) {
  const client = readClient(staticDir)
  let made: { origin: string; app: string; page: string } | undefined
  const policies = () => {
    if (made?.origin !== app.publicOrigin) {
      made = { origin: app.publicOrigin, app: appPolicy(app.publicOrigin, client), page: pagePolicy(app.publicOrigin) }
    }
    return made
  }
  app.addHook('onSend', (req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    if (!reply.hasHeader('Referrer-Policy')) reply.header('Referrer-Policy', 'strict-origin-when-cross-origin')
    if (!reply.hasHeader('Content-Security-Policy')) {
      const html = /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''))
      const p = policies()
      const worker = req.url.split('?')[0] === WORKER_FILE
      reply.header('Content-Security-Policy', worker ? WORKER_POLICY : !html ? LOCKED_POLICY : CLIENT_ROUTES.has(req.routeOptions.url ?? '') ? p.app : p.page)
    }
    done(null, payload)
  })
}

/** What every answer carries, also one written straight to the socket, which no hook sees. */
export const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'strict-origin-when-cross-origin',
  'Content-Security-Policy': LOCKED_POLICY,
} as const

/**
 * An answer written straight to a socket (the HTTP parser's refusals, the
 * push server's): the status line, the security headers, the envelope or
 * nothing; the connection closes after it.
 */
export function rawAnswer(status: number, answer?: Envelope<null>): string {
  const body = answer ? JSON.stringify(answer) : ''
  const head = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
    ...Object.entries(SECURITY_HEADERS).map(([k, v]) => `${k}: ${v}`),
    ...(body ? ['Content-Type: application/json; charset=utf-8'] : []),
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Connection: close',
  ]
  return `${head.join('\r\n')}\r\n\r\n${body}`
}

/**
 * The answer to a request the HTTP parser refused or that did not arrive in
 * time, in place of Fastify's (which carries no security header): 408 for a
 * request too slow, 431 for headers too large, 400 for anything else, each
 * with an envelope, as every other refusal.
 */
export function clientErrorAnswer(err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const status = err.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
  const answer = status === 408 ? TOO_SLOW : fail(CODE.BAD_INPUT, '请求格式不正确')
  // not in the middle of an answer already on its way
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  if (socket.writable && !answering) socket.write(rawAnswer(status, answer))
  socket.destroy()
}

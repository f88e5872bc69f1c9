import type { FastifyInstance } from 'fastify'
import { appPolicy, LOCKED_POLICY, pagePolicy, readClient, WORKER_FILE, WORKER_POLICY } from './csp'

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

import type { FastifyInstance } from 'fastify'
import type { Database } from './db'

/** What a load balancer asks of an instance, as the service sets it. */
export interface Health {
  /** the database migrated and seeded: the instance may take work */
  ready: boolean
  /** the instance is stopping: it takes no more */
  draining: boolean
}

/** how long the database may take to answer the readiness check */
const PING_MS = 2000

/**
 * `/healthz`: the process is alive and answers (200 whatever else). `/readyz`:
 * it may be sent work (200): its database answers within two seconds, its
 * migrations and seeds are done and it is not stopping; else 503 with what
 * is wrong. Neither is behind the fault switches nor the signature.
 */
export function healthRoutes(app: FastifyInstance, db: Database, health: Health) {
  const schema = { schema: {} }
  app.get('/healthz', schema, async () => ({ status: 'alive' }))
  app.get('/readyz', schema, async (_req, reply) => {
    const problem = health.draining
      ? 'stopping'
      : !health.ready
        ? 'starting'
        : await Promise.race([
            db.ping().then(
              () => null,
              () => 'database unreachable',
            ),
            new Promise<string>((r) => setTimeout(() => r('database too slow'), PING_MS).unref()),
          ])
    if (problem) reply.code(503)
    // a load balancer's check is never kept by anyone between
    reply.header('Cache-Control', 'no-store')
    return problem ? { status: 'unavailable', problem } : { status: 'ready' }
  })
}

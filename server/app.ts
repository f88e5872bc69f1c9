import multipart from '@fastify/multipart'
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify'
import type { Server } from 'node:http'
import os from 'node:os'
import { checkSettings, defaults, type ServerOptions } from './config'
import { AREAS, DEV_AREAS, type Area } from './areas'
import type { Ctx } from './core/context'
import { LOCKS, type Database } from './core/db'
import { openDb } from './core/migrate'
import { verifySign } from './core/auth'
import { documentKeys } from './core/documents'
import { answerClientError, guardConnections, proxiesOf } from './core/connections'
import { CODE, fail, isEnvelope, Refusal, statusFor } from './core/envelope'
import { securityHeaders } from './core/headers'
import { logFailure } from './core/log'
import { healthRoutes, type Health } from './core/health'
import { createPush, type Push, type RelayedNotice } from './core/push'
import { openRelay } from './core/relay'
import { tidyUploads } from './core/uploads'
import { registerStatic } from './static'

export interface Service {
  app: FastifyInstance
  /** every route the service serves */
  routes: Array<{ method: string; url: string }>
  db: Database
  push: Push
  opts: ServerOptions
  /** listen on opts.port (0 for a free one); resolves to the base URL */
  listen(): Promise<string>
  close(): Promise<void>
}

/**
 * The service as a plugin: body parsers, error answers, every area's routes
 * in a scope of its own, then the files.
 */
export async function ruvola(app: FastifyInstance, { ctx, areas, health }: { ctx: Ctx; areas: Area[]; health: Health }) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  // the form fields of an upload are read before its signature is checked:
  // a few short ones (uid, time, sign, a side), so nothing unsigned costs more than a few KB
  await app.register(multipart, {
    limits: { fileSize: ctx.opts.uploadLimitBytes, files: 1, fields: 8, fieldSize: 512, fieldNameSize: 32, parts: 12, headerPairs: 8 },
  })

  securityHeaders(app, ctx.opts.staticDir)
  // A refusal goes out with a real HTTP status; the client reads the
  // envelope whatever the status.
  app.addHook('preSerialization', (_req, reply, payload, done) => {
    if (reply.statusCode === 200 && isEnvelope(payload) && payload.code !== CODE.OK) reply.code(statusFor(payload.code))
    done(null, payload)
  })
  app.setErrorHandler((err, req, reply) => {
    if (err instanceof Refusal) {
      reply.code(statusFor(err.answer.code))
      return err.answer
    }
    const status = (err as { statusCode?: number }).statusCode ?? 500
    // every 500 says why, in one line, also when the request log is off
    if (status >= 500) logFailure(req, err)
    reply.code(status >= 500 ? 500 : status)
    return status >= 500 ? fail(CODE.SERVER, '服务器开小差了，请稍后再试') : fail(CODE.BAD_INPUT, '请求格式不正确')
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404)
    return fail(CODE.NOT_FOUND, '接口不存在')
  })

  healthRoutes(app, ctx.db as Database, health)
  // a stopping instance answers what it still gets, and says to come back on another connection
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (health.draining) reply.header('Connection', 'close')
    done(null, payload)
  })
  tidyUploads(app, ctx)
  for (const area of areas) area.intercept?.(app, ctx)
  for (const area of areas) {
    await app.register(async (scope) => area.routes(scope, ctx))
  }
  await registerStatic(app, ctx.opts)
}

/** Loopback in development mode (its endpoints read login codes), every interface otherwise. */
export function listenHost(opts: Pick<ServerOptions, 'host' | 'dev'>): string {
  return opts.host || (opts.dev ? '127.0.0.1' : '0.0.0.0')
}

/** The host part of the addresses handed out when no public origin is set. */
function shownHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') {
    // every interface: the address a phone on the same network reaches
    const lan = Object.values(os.networkInterfaces())
      .flat()
      .find((a) => a && a.family === 'IPv4' && !a.internal)
    return lan?.address ?? '127.0.0.1'
  }
  return host.includes(':') ? `[${host}]` : host
}

export function publicOriginOf(opts: Pick<ServerOptions, 'publicOrigin' | 'host' | 'dev'>, port: number): string {
  if (opts.publicOrigin) return new URL(opts.publicOrigin).origin
  return `http://${shownHost(listenHost(opts))}:${port}`
}

export async function buildService(overrides: Partial<ServerOptions> = {}): Promise<Service> {
  const opts: ServerOptions = { ...defaults(), ...overrides }
  checkSettings(opts)
  const host = listenHost(opts)
  const db = await openDb(opts.dbPath, { poolSize: opts.dbPoolSize })
  const fastifyOpts: FastifyHttpOptions<Server> = {
    logger: opts.logger && {
      // queries of signed requests carry a signature that stays usable for minutes
      serializers: {
        req: (req) => ({ method: req.method, url: req.url.split('?')[0], remoteAddress: req.ip }),
      },
    },
    bodyLimit: 1024 * 1024,
    clientErrorHandler: answerClientError,
    // a request that comes while the instance stops (on a connection it had) is answered, not refused
    return503OnClosing: false,
    // behind the proxies of the setting, a request's address is the client's they pass on
    trustProxy: opts.trustProxy ? [...proxiesOf(opts.trustProxy)] : false,
    requestTimeout: opts.requestTimeoutMs,
    connectionTimeout: opts.idleTimeoutMs,
    keepAliveTimeout: opts.keepAliveTimeoutMs,
    // time-outs are checked at this pace; Node's default of 30 s would let them run late
    http: { connectionsCheckingInterval: Math.max(50, Math.min(1000, opts.headersTimeoutMs / 4)) },
  }
  const app = Fastify(fastifyOpts)
  app.server.headersTimeout = opts.headersTimeoutMs
  app.server.maxConnections = opts.maxConnections
  guardConnections(app, opts)
  app.decorate('publicOrigin', publicOriginOf(opts, opts.port))
  app.decorate('documentKeys', documentKeys(opts.documentSecret, opts.documentUrlTtlSec))
  const ctx = { db, opts } as unknown as Ctx
  const relay = await openRelay<RelayedNotice>(db)
  // a channel's login signature is checked as a signed request's is (by the logins the accounts area hands the core)
  const push = (ctx.push = createPush(app.server, opts, async ({ uid, time, sign }) => (await verifySign(ctx, { uid, time, sign })) !== null, relay))
  const health: Health = { ready: false, draining: false }
  const areas = opts.dev ? [...AREAS, ...DEV_AREAS] : AREAS
  const routes: Service['routes'] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })

  await app.register(ruvola, { ctx, areas, health })
  // two instances starting at once on one database seed it once
  await db.exclusive(LOCKS.seed, async () => {
    for (const area of areas) await area.seed?.(ctx)
    if (opts.dev) for (const area of areas) await area.seedDemo?.(ctx)
  })
  health.ready = true
  let closing: Promise<void> | undefined

  return {
    app,
    routes,
    db,
    push,
    opts,
    async listen() {
      // room in the queue of connections not yet taken for as many as may be open:
      // with Node's 511, a burst of new ones (a thousand phones opening their push
      // channel as the service comes back) has its overflow retried by the phones a second later
      await app.listen({ port: opts.port, host, backlog: opts.maxConnections })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : opts.port
      app.publicOrigin = publicOriginOf(opts, port)
      const local = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : shownHost(host)
      return `http://${local}:${port}`
    },
    close() {
      // no more work for this instance: the load balancer is told, the phones move on (1012),
      // no new connections are taken, what came is answered and the work in hand finished
      closing ??= (async () => {
        health.draining = true
        await Promise.all([push.close(), app.close()])
        await relay.close()
        await db.close()
      })()
      return closing
    },
  }
}

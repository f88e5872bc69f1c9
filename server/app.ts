import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance } from 'fastify'
import { defaults, type ServerOptions } from './config'
import { AREAS, DEV_AREAS, type Area } from './areas'
import type { Ctx } from './core/context'
import { openDb, type DB } from './core/db'
import { CODE, fail } from './core/envelope'
import { createPush, type Push } from './core/push'
import { registerStatic } from './static'

export interface Service {
  app: FastifyInstance
  /** every route the service serves */
  routes: Array<{ method: string; url: string }>
  db: DB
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
export async function ruvola(app: FastifyInstance, { ctx, areas }: { ctx: Ctx; areas: Area[] }) {
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(multipart, { limits: { fileSize: ctx.opts.uploadLimitBytes, files: 1, fields: 30 } })

  app.setErrorHandler((err, req, reply) => {
    const status = (err as { statusCode?: number }).statusCode ?? 500
    if (status >= 500) req.log.error(err)
    reply.code(status >= 500 ? 500 : 200)
    return status >= 500 ? fail(CODE.SERVER, '服务器开小差了，请稍后再试') : fail(CODE.BAD_INPUT, '请求格式不正确')
  })
  app.setNotFoundHandler((_req, reply) => {
    reply.code(404)
    return fail(CODE.NOT_FOUND, '接口不存在')
  })

  for (const area of areas) {
    await app.register(async (scope) => area.routes(scope, ctx))
  }
  await registerStatic(app, ctx.opts)
}

export async function buildService(overrides: Partial<ServerOptions> = {}): Promise<Service> {
  const opts: ServerOptions = { ...defaults(), ...overrides }
  const db = openDb(opts.dbPath)
  const app = Fastify({ logger: opts.logger, bodyLimit: 1024 * 1024 })
  const push = createPush(app.server, opts)
  const ctx: Ctx = { db, opts, push }
  const areas = opts.dev ? [...AREAS, ...DEV_AREAS] : AREAS
  const routes: Service['routes'] = []
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) routes.push({ method, url: r.url })
  })

  await app.register(ruvola, { ctx, areas })
  for (const area of areas) await area.seed?.(ctx)
  if (opts.dev) for (const area of areas) await area.seedDemo?.(ctx)

  return {
    app,
    routes,
    db,
    push,
    opts,
    async listen() {
      await app.listen({ port: opts.port, host: opts.host })
      const addr = app.server.address()
      const port = typeof addr === 'object' && addr ? addr.port : opts.port
      return `http://${opts.host === '0.0.0.0' ? '127.0.0.1' : opts.host}:${port}`
    },
    async close() {
      push.close()
      await app.close()
      db.close()
    },
  }
}

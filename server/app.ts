import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { ROOT, defaults, type ServerOptions } from './config'
import type { Ctx } from './context'
import { openDb, type DB } from './db'
import { CODE, fail } from './envelope'
import { createPush, type Push } from './push'
import { appRoutes } from './routes/app'
import { contentRoutes } from './routes/content'
import { devRoutes } from './routes/dev'
import { userRoutes } from './routes/user'
import { seedContent, seedDemo } from './seed'

export interface Service {
  app: FastifyInstance
  db: DB
  push: Push
  opts: ServerOptions
  /** listen on opts.port (0 for a free one); resolves to the base URL */
  listen(): Promise<string>
  close(): Promise<void>
}

export async function buildService(overrides: Partial<ServerOptions> = {}): Promise<Service> {
  const opts: ServerOptions = { ...defaults(), ...overrides }
  const db = openDb(opts.dbPath)
  const app = Fastify({ logger: opts.logger, bodyLimit: 1024 * 1024 })
  const push = createPush(app.server, opts)
  const ctx: Ctx = { db, opts, push }

  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  await app.register(multipart, { limits: { fileSize: opts.uploadLimitBytes, files: 1, fields: 30 } })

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

  userRoutes(app, ctx)
  appRoutes(app, ctx)
  contentRoutes(app, ctx)
  if (opts.dev) devRoutes(app, ctx)

  fs.mkdirSync(opts.uploadsDir, { recursive: true })
  await app.register(fastifyStatic, {
    root: opts.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  await app.register(fastifyStatic, {
    root: path.join(ROOT, 'server', 'assets'),
    prefix: '/media/',
    decorateReply: false,
    index: false,
  })
  if (fs.existsSync(path.join(opts.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: opts.staticDir,
      prefix: '/',
      decorateReply: false,
      setHeaders: (res, file) => {
        // hashed build output never changes; everything else is revalidated
        if (file.includes(`${path.sep}assets${path.sep}`)) res.setHeader('Cache-Control', 'public, max-age=31536000, immutable')
        else res.setHeader('Cache-Control', 'no-cache')
      },
    })
  }

  seedContent(ctx)
  if (opts.dev) await seedDemo(ctx)

  return {
    app,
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

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { ROOT, type ServerOptions } from './config'

/** Files of the service: uploaded pictures, its own media, the built client. */
export async function registerStatic(app: FastifyInstance, opts: ServerOptions) {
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
}

import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { ROOT, type ServerOptions } from './config'
import { WORKER_FILE } from './core/csp'

// Build output under assets/ carries a content hash in its name: a changed
// file gets a new name, so browsers may keep these for good.
const IMMUTABLE = 'public, max-age=31536000, immutable'
// Everything else (index.html, the manifest, pictures) is asked about again.
const REVALIDATE = 'no-cache'
// The service worker is never kept: a new version must be seen at once.
const UNCACHED = 'no-store'

/**
 * Files of the service: uploaded pictures, its own media, the built client.
 * The client is sent from the Brotli or gzip copies the build writes beside
 * each file, as the request's Accept-Encoding allows.
 */
export async function registerStatic(app: FastifyInstance, opts: Pick<ServerOptions, 'uploadsDir' | 'staticDir'>) {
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

  const client = opts.staticDir
  if (!fs.existsSync(path.join(client, 'index.html'))) return
  const assets = path.join(client, 'assets') + path.sep
  const worker = path.join(client, WORKER_FILE)
  await app.register(fastifyStatic, {
    root: client,
    prefix: '/',
    decorateReply: false,
    preCompressed: true,
    // the plugin's own header would say max-age=0 for every file
    cacheControl: false,
    setHeaders: (res, file) => {
      res.setHeader('Cache-Control', file.startsWith(assets) ? IMMUTABLE : file.replace(/\.(br|gz)$/, '') === worker ? UNCACHED : REVALIDATE)
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
}

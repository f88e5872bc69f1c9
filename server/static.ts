import { Negotiator } from '@fastify/accept-negotiator'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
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
  startPage(app, client)
}

interface PageCopy {
  encoding: string | null
  body: Buffer
  etag: string
  lastModified: string
  modifiedSec: number
}

function pageCopy(file: string, encoding: string | null): PageCopy | null {
  try {
    const stat = fs.statSync(file)
    const modifiedSec = Math.floor(stat.mtimeMs / 1000)
    return {
      encoding,
      body: fs.readFileSync(file),
      etag: `W/"${stat.size.toString(16)}-${stat.mtime.getTime().toString(16)}"`,
      lastModified: new Date(modifiedSec * 1000).toUTCString(),
      modifiedSec,
    }
  } catch {
    return null
  }
}

/** whether the browser's copy (by its validators) is still this one */
function fresh(req: FastifyRequest, copy: PageCopy): boolean {
  const tags = req.headers['if-none-match']
  if (tags) return tags.trim() === '*' || tags.split(',').some((t) => t.trim().replace(/^W\//, '') === copy.etag.slice(2))
  const since = Date.parse(req.headers['if-modified-since'] ?? '')
  return !Number.isNaN(since) && copy.modifiedSec * 1000 <= since
}

/**
 * The start page, asked for at every launch, answered from memory: from
 * disk each answer took a file's stat, open, read and close, several times
 * what the rest of the answer costs. It is read once, at start, as its
 * security policy is (see ./core/headers), so a new build needs a restart
 * either way.
 */
function startPage(app: FastifyInstance, client: string) {
  const file = path.join(client, 'index.html')
  const plain = pageCopy(file, null)
  if (!plain) return
  const copies = new Map<string, PageCopy>()
  for (const [encoding, ext] of [['br', '.br'], ['gzip', '.gz']] as const) {
    const copy = pageCopy(file + ext, encoding)
    if (copy) copies.set(encoding, copy)
  }
  const negotiator = new Negotiator({ supportedValues: [...copies.keys()], cache: new Map() })
  const send = (req: FastifyRequest, reply: FastifyReply) => {
    const accepted = req.headers['accept-encoding']
    // no preference counts as gzip, as for the other files of the client
    const encoding = accepted === undefined ? null : negotiator.negotiate(accepted.toLowerCase().replace(/\*/g, 'gzip'))
    const copy = (encoding && copies.get(encoding)) || plain
    reply.header('Cache-Control', REVALIDATE).header('Vary', 'Accept-Encoding').header('ETag', copy.etag).header('Last-Modified', copy.lastModified)
    // a 304 too: the browser takes its headers for the copy it holds, and the
    // security policy chosen for a page follows its type
    reply.header('Content-Type', 'text/html; charset=utf-8')
    if (fresh(req, copy)) return reply.code(304).send()
    if (copy.encoding) reply.header('Content-Encoding', copy.encoding)
    return reply.send(copy.body)
  }
  for (const url of ['/', '/index.html']) app.get(url, send)
}

/*
 * Writes a small built client into a temporary folder and asks a service for its files through
 * inject, without opening a port. The tests follow one response from the choice of encoding
 * through its cache headers to its revalidation, then check how folder settings are resolved.
 * beforeAll must write the files and build the service first, and tmp holds everything on disk, so
 * removing it cleans up.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildService, type Service } from '../../server/app'
import { ROOT, optionsFromEnv } from '../../server/config'

// A built client as the build leaves it: text files with their Brotli and
// gzip copies beside them, pictures without.
const SCRIPT = `console.log(${JSON.stringify('救援'.repeat(400))})`
/**
 * The long runs of spaces here, and the repeated text in SCRIPT, make sure the compressed copies
 * are smaller, which a test below checks.
 */
const PAGE = `<!doctype html><title>Ruvola</title><script src="./assets/index-4f2a9c1e.js"></script>${' '.repeat(600)}`
let tmp: string
let client: string
let service: Service

/**
 * Writes below client, which must be set before the first call. With compressed false no .br or
 * .gz copy is made, and that is how the picture comes to be served plain.
 */
function write(rel: string, body: string | Buffer, compressed = true) {
  const file = path.join(client, rel)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, body)
  if (!compressed) return
  fs.writeFileSync(`${file}.br`, brotliCompressSync(body))
  fs.writeFileSync(`${file}.gz`, gzipSync(body))
}

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-static-'))
  client = path.join(tmp, 'dist')
  write('index.html', PAGE)
  write('assets/index-4f2a9c1e.js', SCRIPT)
  write('static/img/home_head.webp', Buffer.from('RIFF\0\0\0\0WEBPVP8 '), false)
  write('sw.js', `self.addEventListener('fetch', () => {})${' '.repeat(600)}`)
  service = await buildService({ dbPath: ':memory:', staticDir: client, uploadsDir: path.join(tmp, 'uploads'), logSms: false })
})
afterAll(async () => {
  // The service may be undefined if beforeAll failed; the folder is then still removed.
  await service?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

/**
 * An undefined argument sends no Accept-Encoding at all, while an empty string sends an empty one.
 * The table below covers both.
 */
const get = (url: string, acceptEncoding?: string) =>
  service.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } })

/**
 * Undoes the encoding the response itself declares. It reads rawPayload because compressed bytes
 * would be damaged by a conversion to text.
 */
function decoded(res: Awaited<ReturnType<typeof get>>): string {
  const enc = res.headers['content-encoding']
  const raw = res.rawPayload
  return (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString()
}

describe('the built client', () => {
  // Brotli wins when it is named and not refused with q=0. A bare * gets gzip, and a client that
  // names neither gets the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %j is answered with encoding %s', async (accept, encoding) => {
    for (const [url, body, type] of [
      ['/assets/index-4f2a9c1e.js', SCRIPT, 'javascript'],
      ['/', PAGE, 'text/html'],
      ['/index.html', PAGE, 'text/html'],
    ]) {
      const res = await get(url, accept)
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-encoding']).toBe(encoding)
      expect(res.headers['content-type']).toContain(type)
      // Required on the plain answers too: without it a shared cache could hand a Brotli copy to a
      // client that cannot read it.
      expect(res.headers.vary).toMatch(/accept-encoding/i)
      expect(decoded(res)).toBe(body)
      if (encoding) expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(body))
    }
  })

  it('a file without compressed copies is sent as it is', async () => {
    const res = await get('/static/img/home_head.webp', 'gzip, deflate, br')
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.headers['content-type']).toBe('image/webp')
  })

  // A year without asking again fits only a file whose name changes with its content. no-cache
  // still lets the browser keep a copy, but it must ask before using it.
  it.each([
    ['/assets/index-4f2a9c1e.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/static/img/home_head.webp', 'no-cache'],
    // a new version of the service worker must be seen at the next start
    ['/sw.js', 'no-store'],
  ])('%s is cached as %j, whatever the encoding', async (url, cacheControl) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await get(url, accept)
      expect(res.headers['cache-control']).toBe(cacheControl)
    }
  })

  it.each(['/', '/index.html'])('%s revalidated answers 304 when unchanged, 200 when the browser holds another', async (url) => {
    const first = await get(url, 'br')
    // Keeps asking for Brotli, so the validators are compared with those of the same encoding they
    // came from.
    const ask = (headers: Record<string, string>) => service.app.inject({ url, headers: { 'accept-encoding': 'br', ...headers } })
    const same = await ask({ 'if-none-match': String(first.headers.etag) })
    expect(same.statusCode).toBe(304)
    // the browser takes a 304's headers for its copy: the page keeps its policy
    expect(same.headers['content-security-policy']).toBe(first.headers['content-security-policy'])
    expect((await ask({ 'if-modified-since': String(first.headers['last-modified']) })).statusCode).toBe(304)
    const other = await ask({ 'if-none-match': 'W/"1-1"' })
    expect(other.statusCode).toBe(200)
    expect(decoded(other)).toBe(PAGE)
    // One second is the smallest step an HTTP date can express. A copy older by just that much
    // counts as stale and gets the full page.
    expect((await ask({ 'if-modified-since': new Date(Date.parse(String(first.headers['last-modified'])) - 1000).toUTCString() })).statusCode).toBe(200)
  })
})

describe('paths in the settings', () => {
  it('a relative client folder is found from the project root, wherever the service is started', async () => {
    const cwd = process.cwd()
    // Moves away from the project root, so a relative path resolved against the working directory
    // would miss the client folder.
    process.chdir(os.tmpdir())
    let started: Service | undefined
    try {
      const opts = optionsFromEnv({ RUVOLA_STATIC: path.relative(ROOT, client), RUVOLA_UPLOADS: path.relative(ROOT, path.join(tmp, 'up2')), RUVOLA_DB: ':memory:' })
      started = await buildService({ ...opts, logSms: false })
      const res = await started.app.inject({ url: '/' })
      expect(res.statusCode).toBe(200)
      expect(res.body).toBe(PAGE)
      expect(fs.existsSync(path.join(tmp, 'up2'))).toBe(true)
      // This name means a database in memory to SQLite and must pass through untouched; joined to
      // the root it would become a file.
      expect(started.opts.dbPath).toBe(':memory:')
    } finally {
      // The working directory belongs to the whole process, so it is restored even when the test
      // fails.
      process.chdir(cwd)
      await started?.close()
    }
  })

  it('"dist", as written in the README, names the project\'s build folder', () => {
    expect(optionsFromEnv({ RUVOLA_STATIC: 'dist' }).staticDir).toBe(path.join(ROOT, 'dist'))
    expect(optionsFromEnv({ RUVOLA_DB: 'data/x.db' }).dbPath).toBe(path.join(ROOT, 'data', 'x.db'))
  })
})

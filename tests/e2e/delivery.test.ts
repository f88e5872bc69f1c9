/*
 * Tests compression from both ends: first the .br and .gz copies the build leaves in dist, then
 * the headers a phone browser receives when the running app serves them. The first part needs only
 * the files and runs even where no Chromium is found.
 */
import fs from 'node:fs'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/config'
import { chromiumPath, startApp, type App } from './harness'

const DIST = path.join(ROOT, 'dist')
const walk = (dir: string): string[] =>
  fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))

describe('the build', () => {
  it('leaves a Brotli and a gzip copy of the same bytes beside each script, stylesheet and page', () => {
    const text = walk(DIST).filter((f) => /\.(js|css|html)$/.test(f))
    expect(text.length).toBeGreaterThan(10)
    for (const file of text) {
      const body = fs.readFileSync(file)
      // Files under 1024 bytes may lack compressed copies, so they are passed over.
      if (body.length < 1024) continue
      expect(brotliDecompressSync(fs.readFileSync(`${file}.br`)).equals(body), `${file}.br`).toBe(true)
      expect(gunzipSync(fs.readFileSync(`${file}.gz`)).equals(body), `${file}.gz`).toBe(true)
    }
  })

  it('compresses no picture', () => {
    expect(walk(DIST).filter((f) => /\.(webp|avif|png|jpg)\.(br|gz)$/.test(f))).toEqual([])
  })
})

describe.skipIf(!chromiumPath)('delivery to a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it('gets the page and its scripts and styles compressed, the hashed ones to keep for good', async () => {
    const page = await app.phone()
    const seen: Array<{ path: string; encoding?: string; cache?: string }> = []
    page.on('response', (r) => {
      const u = new URL(r.url())
      // Keeps only the app's own page, scripts and styles; pictures, API calls and other origins
      // would not meet the expectations below.
      if (u.origin === app.base && /(\.js|\.css|\/)$/.test(u.pathname))
        seen.push({ path: u.pathname, encoding: r.headers()['content-encoding'], cache: r.headers()['cache-control'] })
    })
    await page.goto(app.base)
    await page.locator('.tabbar').waitFor()
    // The page keeps its address from build to build, so it must be revalidated on each visit to
    // lead browsers to the current hashed files; those can then be cached for a year.
    expect(seen.find((s) => s.path === '/')).toEqual({ path: '/', encoding: 'br', cache: 'no-cache' })
    const assets = seen.filter((s) => s.path.startsWith('/assets/'))
    expect(assets.map((s) => s.path.split('.').pop()).sort()).toEqual(expect.arrayContaining(['css', 'js']))
    for (const s of assets) expect(s).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' })
  })
})

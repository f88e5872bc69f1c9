import { createHash } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/config'
import { chromiumPath, screen, startApp, topRoute, workerReady, type App } from './harness'

// A copy of the build whose service worker the test replaces by a "next version"
// that says which it is when asked.
const answering = (name: string) => `\nself.addEventListener('message', (e) => { if (e.data === 'version?') e.source.postMessage('${name}') })\n`

/** what the worker controlling the page says it is */
function version(page: Page) {
  // The listener is added before the question goes out, so the answer cannot be missed. The
  // untouched worker has no such answer, and after 1000 ms the timer yields 'first'; once an
  // answer has resolved the promise, the timer's call changes nothing. A page without a controller
  // also reads as 'first'.
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        navigator.serviceWorker.addEventListener('message', (e) => resolve(String(e.data)), { once: true })
        navigator.serviceWorker.controller?.postMessage('version?')
        setTimeout(() => resolve('first'), 1000)
      }),
  )
}

describe.skipIf(!chromiumPath)('a new version of the app', () => {
  let app: App
  let dir: string
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-next-'))
    fs.cpSync(path.join(ROOT, 'dist'), dir, { recursive: true })
    app = await startApp({ staticDir: dir })
  })
  afterAll(async () => {
    await app?.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  /** the header band of a version: a picture whose name has no hash, changed by each release */
  const BAND = 'static/img/home_head.webp'
  const band = (name: string) => Buffer.concat([fs.readFileSync(path.join(ROOT, 'dist', BAND)), Buffer.from(name)])

  /** a next version: its worker, and its header band changed under the same name, as its build lists it */
  function release(name: string) {
    const bytes = band(name)
    fs.writeFileSync(path.join(dir, BAND), bytes)
    const integrity = `sha256-${createHash('sha256').update(bytes).digest('base64')}`
    const listed = fs
      .readFileSync(path.join(ROOT, 'dist', 'sw.js'), 'utf8')
      .replace(/\{"first":true,"integrity":"[^"]+","revision":"[^"]+","url":"static\/img\/home_head\.webp"\}/, () =>
        JSON.stringify({ first: true, integrity, revision: createHash('md5').update(bytes).digest('hex'), url: BAND }),
      )
    expect(listed).toContain(integrity)
    const sw = path.join(dir, 'sw.js')
    fs.writeFileSync(sw, listed + answering(name))
    for (const ext of ['.br', '.gz']) fs.rmSync(sw + ext, { force: true })
  }

  /** the size of the header band the page gets (through its worker) */
  const bandSize = (page: Page) => page.evaluate((url) => fetch(url).then((r) => r.arrayBuffer()).then((b) => b.byteLength), BAND)

  /** the browser looks for a new worker, and has it installed and waiting */
  async function installed(page: Page) {
    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration()
      await reg!.update()
      await new Promise<void>((resolve) => {
        // update() can resolve while the new worker is still installing, hence the check every 50
        // ms until it is waiting.
        const check = () => (reg!.waiting ? resolve() : setTimeout(check, 50))
        check()
      })
    })
  }

  it('waits while a road is under way, is offered on the tab host alone, and takes over at once when accepted', async () => {
    const page = await app.phone(undefined, { worker: true })
    await page.goto(app.base)
    await workerReady(page)
    expect(await version(page)).toBe('first')

    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car/car')
    release('next')
    await installed(page)
    const offer = page.getByRole('dialog').filter({ hasText: '发现新版本，立即更新' })
    await page.waitForTimeout(800)
    expect(await offer.count()).toBe(0)

    await screen(page).getByRole('button', { name: '返回' }).tap()
    await offer.waitFor()
    // the running version keeps its own band while the next one waits beside it
    expect(await bandSize(page)).toBe(fs.statSync(path.join(ROOT, 'dist', BAND)).size)
    await Promise.all([page.waitForEvent('load'), offer.getByRole('button', { name: '立即更新' }).tap()])
    await page.locator('.tabbar').waitFor()
    await expect.poll(() => version(page)).toBe('next')
    expect(await bandSize(page)).toBe(band('next').length)

    // declined, the next version waits for the next start
    release('after next')
    await installed(page)
    await offer.getByRole('button', { name: '稍后' }).tap()
    await page.reload()
    await page.locator('.tabbar').waitFor()
    expect(await version(page)).toBe('next')
    const ctx = page.context()
    await page.close()
    // the next start comes a moment later: the browser lets the waiting version take over once the window is gone
    await new Promise((r) => setTimeout(r, 1000))
    const again = await ctx.newPage()
    await again.goto(app.base)
    await again.locator('.tabbar').waitFor()
    await expect.poll(() => version(again)).toBe('after next')
    expect(await bandSize(again)).toBe(band('after next').length)
  })
})

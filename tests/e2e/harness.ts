import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { buildService, type Service } from '../../server/app'
import { ROOT, type ServerOptions } from '../../server/config'
import { locateChromium } from '../../scripts/chromium.mjs'
import { LOOSE_ADDRESS_LIMITS } from '../server/limits'

/** Chromium from a setting or from PATH; none found is a failure on CI. */
export function findChromium(): string | null {
  const found = locateChromium()
  if (found) return found
  if (process.env.CI) throw new Error('No Chromium found (set RUVOLA_CHROMIUM or install Debian chromium): end-to-end tests cannot run')
  console.warn('[e2e] no Chromium on PATH: end-to-end tests are skipped')
  return null
}

export const chromiumPath = findChromium()

const DIST = path.join(ROOT, 'dist')

// Every page of every end-to-end test is watched for breaches of the
// security policy (the event in each frame, and the browser's console
// report); the test during which one happened fails, whatever it tested.
const violations: string[] = []

async function watchPolicy(ctx: BrowserContext) {
  await ctx.exposeBinding('__ruvolaPolicyBreach', ({ frame }, v: { directive: string; blocked: string; source: string; line: number }) => {
    violations.push(`${v.directive} blocked ${v.blocked || '(inline)'} in ${frame.url()} (${v.source || 'page'}:${v.line})`)
  })
  await ctx.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __ruvolaPolicyBreach?: (v: unknown) => void }).__ruvolaPolicyBreach
      report?.({ directive: e.effectiveDirective, blocked: e.blockedURI, source: e.sourceFile, line: e.lineNumber })
    })
  })
  ctx.on('console', (m) => {
    if (/Content[- ]Security[- ]Policy/i.test(m.text())) violations.push(`console: ${m.text()}`)
  })
}

/** The breaches seen since the last call, forgotten once read. */
export function takePolicyBreaches(): string[] {
  return violations.splice(0)
}

if (process.env.VITEST) {
  const { afterEach } = await import('vitest')
  afterEach(async () => {
    // reports from the page may still be on their way
    await new Promise((r) => setTimeout(r, 50))
    const seen = takePolicyBreaches()
    if (seen.length) throw new Error(`Content-Security-Policy breached:\n  ${seen.join('\n  ')}`)
  })
}

export interface PhoneOptions {
  /** let the app's service worker in */
  worker?: boolean
  /** the phone's position, granted; outside servers (tiles) are cut off at once, as they fail here anyway */
  at?: { latitude: number; longitude: number; accuracy: number }
  /** the user's text size: the root font size the browser reports, in px (16 by default) */
  textSize?: number
  /**
   * the browser's zoom: the page is laid out as a phone of `size` at this
   * zoom lays it out (its CSS viewport divided by it, each CSS pixel that
   * many device pixels more), which is what zoom does
   */
  zoom?: number
}

export interface App {
  base: string
  service: Service
  browser: Browser
  /**
   * A phone-sized page: 375 × 812, touch. Without `worker` the app's service
   * worker is not let in, so that each fresh phone downloads only what its
   * screens need; the offline tests let it in.
   */
  phone(size?: { width: number; height: number }, options?: PhoneOptions): Promise<Page>
  signInAs(page: Page, mobile: string, password?: string): Promise<{ user_id: number; token: string }>
  sms(mobile: string): Promise<string>
  /** the service's database, for what a test sets up or checks behind the app ("?" for each parameter) */
  sql: {
    get<T = any>(statement: string, ...params: unknown[]): Promise<T | undefined>
    all<T = any>(statement: string, ...params: unknown[]): Promise<T[]>
    /** how many rows it changed */
    run(statement: string, ...params: unknown[]): Promise<number>
  }
  close(): Promise<void>
}

export async function startApp(overrides: Partial<ServerOptions> = {}): Promise<App> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) throw new Error('dist/ is missing: run "npm run build" before the end-to-end tests')
  const uploadsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-e2e-'))
  const documentsDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvola-e2e-doc-'))
  const service = await buildService({
    dbPath: ':memory:',
    dev: true,
    port: 0,
    host: '127.0.0.1',
    staticDir: DIST,
    uploadsDir,
    documentsDir,
    logSms: false,
    // every page is 127.0.0.1: the limits by address are tested on their own
    maxConnectionsPerClient: 2000,
    pushPerClient: 1000,
    ...LOOSE_ADDRESS_LIMITS,
    // orders placed stay as placed unless a test watches the dispatch: no notice pops up over another test's screen
    dispatchStepMs: 3_600_000,
    ...overrides,
  })
  const base = await service.listen()
  const browser = await chromium.launch({
    executablePath: chromiumPath!,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  })
  // every context, also those a test makes itself, is watched
  const newContext = browser.newContext.bind(browser)
  browser.newContext = async (options) => {
    const ctx = await newContext(options)
    await watchPolicy(ctx)
    return ctx
  }
  const contexts: BrowserContext[] = []
  return {
    base,
    service,
    browser,
    sql: {
      get: async (statement, ...params) => (await service.db.exec<any>(statement, params)).rows[0],
      all: async (statement, ...params) => (await service.db.exec<any>(statement, params)).rows,
      run: async (statement, ...params) => (await service.db.exec(statement, params)).changes,
    },
    async phone(size = { width: 375, height: 812 }, { worker = false, at, textSize, zoom = 1 }: PhoneOptions = {}) {
      const ctx = await browser.newContext({
        viewport: { width: Math.round(size.width / zoom), height: Math.round(size.height / zoom) },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2 * zoom,
        locale: 'zh-CN',
        serviceWorkers: worker ? 'allow' : 'block',
        ...(at ? { geolocation: at, permissions: ['geolocation'] } : {}),
      })
      if (at) await ctx.route((u) => !u.href.startsWith(base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'), (r) => r.abort())
      contexts.push(ctx)
      const page = await ctx.newPage()
      page.on('pageerror', (e) => console.error('[page error]', e.message))
      if (textSize) {
        // the phone's text setting: the browser's default font size
        const cdp = await ctx.newCDPSession(page)
        await cdp.send('Page.enable')
        await cdp.send('Page.setFontSizes', { fontSizes: { standard: textSize, fixed: Math.round((textSize * 13) / 16) } })
      }
      return page
    },
    async signInAs(page, mobile, password = 'demo1234') {
      const res = await fetch(`${base}/rescue/user/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile, password, code: '', login_type: 1 }),
      }).then((r) => r.json())
      if (res.code !== 0) throw new Error(res.msg)
      await page.evaluate((rec) => localStorage.setItem('user_info', JSON.stringify(rec)), res.data)
      return res.data
    },
    async sms(mobile) {
      const res = await fetch(`${base}/dev/sms?mobile=${mobile}`).then((r) => r.json())
      return res.code
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {})
      await browser.close()
      await service.close()
      fs.rmSync(uploadsDir, { recursive: true, force: true })
      fs.rmSync(documentsDir, { recursive: true, force: true })
    },
  }
}

/** Waits until the toast or loading slot shows this text. */
export async function toast(page: Page, text: string) {
  await page.locator('.ov-toast', { hasText: text }).first().waitFor({ state: 'visible', timeout: 5000 })
}

/** The route of the screen on top. */
export function topRoute(page: Page) {
  return page.evaluate(() => location.hash.replace(/^#\//, '').split('?')[0])
}

/** How many screens the stack holds. */
export function depth(page: Page) {
  return page.locator('.page').count()
}

/** A finger on `target`, slid `dx` pixels sideways in a few steps, lifted. */
export async function slide(page: Page, target: Locator, dx: number) {
  const box = (await target.boundingBox())!
  const cdp = await page.context().newCDPSession(page)
  const x = box.x + box.width * 0.7
  const y = box.y + box.height / 2
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x + (dx * i) / 4, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** The screen on top: screens below it stay mounted, hidden. */
export function screen(page: Page) {
  return page.locator('.page').last()
}

/** the app's service worker has kept its files and controls the page */
export async function workerReady(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) await new Promise((r) => navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }))
  })
}

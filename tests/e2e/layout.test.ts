import fs from 'node:fs'
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/config'
import { ROUTES, type RoutePath } from '../../src/routes/paths'
import { chromiumPath, screen, startApp, topRoute, type App } from './harness'

// A screen's styles are its own, whatever order the lazily loaded sheets
// come in: every sheet of the build is put into the page first, in one order
// and then in the other, before the screen opens; each time every button of
// the screen must lie inside it.

const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }
const WIDTH = 375

interface Shown {
  name: string
  route: RoutePath
  query?: (order: number) => string
  /** a tab of the tab host, tapped after it opens */
  tab?: string
  signedOut?: boolean
}

// every screen of the route table, the tab contents in the tab host
const SCREENS: Shown[] = [
  { name: 'home tab', route: ROUTES.index },
  { name: 'insurance tab', route: ROUTES.index, tab: '保险' },
  { name: 'smart-device tab', route: ROUTES.index, tab: '智能设备' },
  { name: 'orders tab', route: ROUTES.index, tab: '订单' },
  { name: 'my tab', route: ROUTES.index, tab: '我的' },
  { name: 'sign-in', route: ROUTES.register, signedOut: true },
  { name: 'registration', route: ROUTES.login, signedOut: true },
  { name: 'password reset', route: ROUTES.forget_password, signedOut: true },
  { name: 'profile', route: ROUTES.compile, query: () => 'identity=2' },
  { name: 'profile on first sign-in', route: ROUTES.compile, query: () => 'identity=1' },
  { name: 'verification', route: ROUTES.autonym },
  { name: 'password change', route: ROUTES.password },
  { name: 'rescue request', route: ROUTES.car, query: () => 'num=0' },
  { name: 'order confirmation', route: ROUTES.form, query: () => 'id=拖车牵引&service_id=1&location=北京南站&latitude=39.8655&longitude=116.379&destination=宣武医院' },
  { name: 'order details', route: ROUTES.form_details, query: (o) => `order_id=${o}` },
  { name: 'after-sale request', route: ROUTES.after_sale, query: (o) => `order_id=${o}` },
  { name: 'evaluation', route: ROUTES.evaluate, query: (o) => `order_id=${o}` },
  { name: 'service introduction', route: ROUTES.ruvola_web },
  { name: 'vehicle list', route: ROUTES.select_car },
  { name: 'brand picker', route: ROUTES.select_brand },
  { name: 'add vehicle', route: ROUTES.add_car },
  { name: 'quote request', route: ROUTES.car_offer },
  { name: 'quote offers', route: ROUTES.car_offer, query: () => 'basics=1' },
  { name: 'rescue service card', route: ROUTES.vip },
  { name: 'buying the card', route: ROUTES.buy_vip },
  { name: 'coupons', route: ROUTES.discount_coupon },
  { name: 'messages', route: ROUTES.message },
  { name: 'a message', route: ROUTES.msg_details, query: () => 'id=1' },
  { name: 'news article', route: ROUTES.news, query: () => 'id=1' },
  { name: 'feedback', route: ROUTES.opinion },
  { name: 'settings', route: ROUTES.set },
  { name: 'about', route: ROUTES.about },
  { name: 'user agreement', route: ROUTES.protocol },
  { name: 'privacy terms', route: ROUTES.clause },
  { name: 'web view', route: ROUTES.web_view, query: () => 'src=/rescue/app/download' },
  // the tab routes, shown as the host shows them, are in the table above
]
const TAB_ROUTES: RoutePath[] = [ROUTES.home, ROUTES.insurance, ROUTES.watches, ROUTES.my_order_form, ROUTES.personage]

/** every stylesheet of the build, the entry's first as the page has it */
const sheets = fs
  .readdirSync(path.join(ROOT, 'dist/assets'))
  .filter((f) => f.endsWith('.css') && !f.startsWith('index-'))
  .sort()

/** every sheet put into the page has come, and a frame has been drawn with them */
async function sheetsIn() {
  const links = Array.from(document.querySelectorAll<HTMLLinkElement>('link[data-sheet]'))
  await Promise.all(links.map((l) => (l.sheet ? null : new Promise((r) => l.addEventListener('load', r, { once: true })))))
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
}

/** the buttons of the screen on top that reach past its edges, each with where it stands */
function cutButtons(page: Page): Promise<string[]> {
  return screen(page).evaluate((top, width) => {
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el)
      return (s.overflowX === 'auto' || s.overflowX === 'scroll') && el.scrollWidth > el.clientWidth
    }
    const out: string[] = []
    for (const b of Array.from(top.querySelectorAll<HTMLElement>('button, [role="button"], a[href]'))) {
      const r = b.getBoundingClientRect()
      if (r.width === 0 || r.height === 0 || getComputedStyle(b).visibility === 'hidden') continue
      let inStrip = false
      let hidden = false
      for (let el = b.parentElement; el && el !== top.parentElement; el = el.parentElement) {
        // a strip that scrolls sideways holds its items past its edges on purpose
        if (scrolls(el)) inStrip = true
        // a box that clips it away whole (a carousel's other slides) shows none of it
        const o = getComputedStyle(el).overflowX
        if (o === 'hidden' || o === 'clip') {
          const c = el.getBoundingClientRect()
          if (r.right <= c.left || r.left >= c.right) hidden = true
        }
      }
      if (inStrip || hidden) continue
      if (r.left < -0.5 || r.right > width + 0.5) out.push(`"${(b.textContent ?? '').trim() || b.getAttribute('aria-label')}" ${Math.round(r.left)}..${Math.round(r.right)}`)
    }
    return out
  }, WIDTH)
}

describe.skipIf(!chromiumPath)('buttons inside the screen, whatever order the style sheets load in', () => {
  let app: App
  let member: BrowserContext
  let order = 0

  beforeAll(async () => {
    app = await startApp()
    const signedIn = await app.phone(undefined, { at: AT_THE_STATION })
    await signedIn.goto(app.base)
    await app.signInAs(signedIn, '13800138000')
    member = signedIn.context()
    await signedIn.close()
    const m = (await app.sql.get('SELECT id FROM users WHERE mobile = ?', '13800138000')) as { id: number }
    order = ((await app.sql.get('SELECT MAX(id) AS id FROM orders WHERE user_id = ?', m.id)) as { id: number }).id
  })
  afterAll(() => app?.close())

  it('the table holds every route', () => {
    const shown = new Set<string>([...SCREENS.map((s) => s.route), ...TAB_ROUTES])
    expect(Object.values(ROUTES).filter((r) => !shown.has(r))).toEqual([])
    expect(sheets.length).toBeGreaterThan(3)
  })

  it('every screen, with the sheets in the order of their names and then in the opposite order', { timeout: 300_000 }, async () => {
    const cut: Record<string, string[]> = {}
    // each phone with its own store: the member's login, or none
    const signedIn = await member.storageState()
    const phone = async (signedOut: boolean) => {
      const ctx = await app.browser.newContext({
        viewport: { width: WIDTH, height: 812 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
        serviceWorkers: 'block',
        geolocation: AT_THE_STATION,
        permissions: ['geolocation'],
        ...(signedOut ? {} : { storageState: signedIn }),
      })
      await ctx.route((u) => !u.href.startsWith(app.base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'), (r) => r.abort())
      // the start page with every sheet after the entry's own, as lazily loaded sheets come
      await ctx.route(`${app.base}/`, async (r) => {
        const res = await r.fetch()
        const links = sheets.map((f) => `<link rel="stylesheet" crossorigin href="./assets/${f}" data-sheet>`).join('')
        await r.fulfill({ response: res, body: (await res.text()).replace('</head>', `${links}</head>`) })
      })
      return ctx
    }
    const queue = [...SCREENS]
    const look = async () => {
      const phones: Partial<Record<'in' | 'out', BrowserContext>> = {}
      for (let s = queue.shift(); s; s = queue.shift()) {
        const who = s.signedOut ? 'out' : 'in'
        phones[who] ??= await phone(who === 'out')
        const page = await phones[who]!.newPage()
        const query = s.query?.(order)
        await page.goto(`${app.base}/#/${s.route}${query ? `?${query}` : ''}`, { waitUntil: 'domcontentloaded' })
        await expect.poll(() => topRoute(page), { timeout: 10_000 }).toBe(s.route)
        if (s.tab) await page.locator('.tabbar').getByRole('button', { name: s.tab }).tap()
        await screen(page).locator('button').first().waitFor()
        await page.evaluate(sheetsIn)
        await page.waitForTimeout(200)
        const first = await cutButtons(page)
        if (first.length) cut[`${s.name}, sheets by name`] = first
        // the same sheets the other way round: the later of two wins where they meet
        await page.evaluate(() => {
          for (const l of Array.from(document.querySelectorAll('link[data-sheet]')).reverse()) document.head.appendChild(l)
        })
        await page.evaluate(sheetsIn)
        const second = await cutButtons(page)
        if (second.length) cut[`${s.name}, sheets the other way round`] = second
        await page.close()
      }
      await phones.in?.close()
      await phones.out?.close()
    }
    // two phones at a time: the other browser tests run beside these
    await Promise.all([look(), look()])
    expect(cut).toEqual({})
  })
})

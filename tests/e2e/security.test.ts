/*
 * Runs the app in a phone-sized browser to check that its content security policy is sent, that
 * the screens show under it, and that it refuses what it should. The server, the browser context
 * and the sign-in are set up once and shared. Screens are then loaded in fresh pages of that
 * context, while the last two tests provoke refusals on purpose and read the reports collected by
 * the harness.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES } from '../../src/routes/paths'
import { chromiumPath, screen, startApp, takePolicyBreaches, topRoute, type App } from './harness'

// The queries screens are opened with, where they need one to show their content.
const QUERIES: Partial<Record<string, string>> = {
  [ROUTES.car]: 'num=0',
  [ROUTES.news]: 'id=1',
  [ROUTES.compile]: 'identity=2',
  [ROUTES.car_offer]: 'basics=1',
}

describe.skipIf(!chromiumPath)('browser protections', () => {
  let app: App
  let ctx: BrowserContext
  let page: Page
  beforeAll(async () => {
    app = await startApp()
    ctx = await app.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      geolocation: { latitude: 39.8655, longitude: 116.379 },
      permissions: ['geolocation'],
    })
    // no way out of this machine: outside pages answer from here, tiles fail as they do
    await ctx.route('https://outside.example/**', (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p id="outside">外部网页</p>' }))
    // Playwright tries the newest matching route first, so this predicate has to leave out
    // outside.example; otherwise the answer registered above would never be used.
    await ctx.route((u) => !u.href.startsWith(app.base) && !/^(data|blob):/.test(u.protocol) && u.hostname !== 'outside.example', (r) => r.abort())
    page = await ctx.newPage()
    await page.goto(app.base)
    // Storage belongs to the context, so the pages that `open` creates later start out signed in.
    await app.signInAs(page, '13800138000')
  })
  afterAll(async () => {
    await ctx?.close()
    await app?.close()
  })

  it('the start page comes with its policy: no framing, no inline script, nothing sniffed, the origin only as referrer', async () => {
    const res = await fetch(app.base)
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("frame-ancestors 'none'")
    // 'self' has to be the last source of the directive: "script-src 'self' 'unsafe-inline'"
    // fails, because a space follows instead of a semicolon or the end.
    expect(csp).toMatch(/script-src 'self'(;|$)/)
    expect(csp).toContain("object-src 'none'")
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin')
  })

  /** a fresh load of the app at `route`, signed in as the member, settled */
  async function open(route: string, query?: string) {
    // A new page makes this a full load; changing the hash in an open page would not fetch the
    // document again. The caller closes the page.
    const p = await ctx.newPage()
    await p.goto(`${app.base}/#/${route}${query ? `?${query}` : ''}`)
    await expect.poll(() => topRoute(p)).toBe(route)
    await p.waitForLoadState('networkidle')
    await p.waitForTimeout(300)
    return p
  }

  it('every tab shows without a breach of the policy', async () => {
    const p = await open(ROUTES.index)
    // The same key may sit on several elements, hence the Set here and `first()` at the tap.
    const tabs = await p.locator('.tabbar [data-tab]').evaluateAll((els) => [...new Set(els.map((e) => e.getAttribute('data-tab')))])
    expect(tabs).toHaveLength(5)
    for (const key of tabs) {
      await p.locator(`.tabbar [data-tab="${key}"]`).first().tap()
      await p.waitForLoadState('networkidle')
      await p.waitForTimeout(300)
    }
    await p.close()
  })

  // every screen of the route table; the tab contents (and the unused home route) show in the tab host
  const TAB_ROUTES: string[] = [ROUTES.index, ROUTES.home, ROUTES.insurance, ROUTES.watches, ROUTES.my_order_form, ROUTES.personage]
  // A route without an entry in QUERIES passes undefined, and `open` then leaves out the question
  // mark.
  it.each(Object.values(ROUTES).filter((r) => !TAB_ROUTES.includes(r)))('%s shows without a breach of the policy', async (route) => {
    await (await open(route, QUERIES[route])).close()
  })

  // The addresses are functions because this table is built while tests are collected, before
  // `beforeAll` has assigned `app`.
  it.each([
    ["the service's own download page", () => `${app.base}/rescue/app/download`, '下载安装包'],
    ['an outside https page', () => 'https://outside.example/page', '外部网页'],
  ])('the web view frames %s', async (_label, src, text) => {
    // Encoding keeps the slashes, colon and possible query of the framed address inside the one
    // `src` parameter.
    const p = await open(ROUTES.web_view, `src=${encodeURIComponent(src())}`)
    await screen(p).frameLocator('iframe').getByText(text).waitFor()
    await p.close()
  })

  it('an outside picture, an inline script and a handler put into the page are stopped, and the harness sees each', async () => {
    await page.goto(app.base)
    await page.evaluate(() => {
      const img = document.createElement('img')
      img.src = 'https://evil.example/steal.png'
      document.body.append(img)
      const s = document.createElement('script')
      s.textContent = 'window.__ran = 1'
      document.body.append(s)
      document.body.insertAdjacentHTML('beforeend', '<img src="x" onerror="window.__ran = 2">')
    })
    await page.waitForTimeout(300)
    // Either inline script would leave its number here, 1 for the element and 2 for the handler,
    // so undefined means neither ran.
    expect(await page.evaluate(() => (window as unknown as { __ran?: number }).__ran)).toBeUndefined()
    const seen = takePolicyBreaches().join('\n')
    // The context's route would abort this request anyway, so only the report proves that the
    // policy stopped the picture.
    expect(seen).toContain('img-src blocked https://evil.example/steal.png')
    expect(seen).toContain('script-src-elem blocked inline')
    expect(seen).toContain('script-src-attr blocked inline')
  })

  it('the app cannot be framed, not even by a page of its own origin', async () => {
    const other = await ctx.newPage()
    // The framing page shares the app's origin, so `frame-ancestors 'self'` would let it through
    // and only 'none' refuses it.
    const framer = `${app.base}/framer-test`
    await ctx.route(framer, (r) => r.fulfill({ contentType: 'text/html', body: `<iframe src="${app.base}/"></iframe>` }))
    await other.goto(framer)
    await other.waitForTimeout(500)
    // the frame holds no part of the app, whatever the browser shows in its place
    const frames = other.frames()
    expect(frames).toHaveLength(2)
    // A frame that cannot be queried counts as empty; the check on two frames above makes sure
    // that there was an iframe at all.
    expect(await other.frameLocator('iframe').locator('#app > *').count().catch(() => 0)).toBe(0)
    // the refusal itself is reported in words that differ between browser versions
    expect(takePolicyBreaches().filter((b) => !/frame-ancestors/.test(b))).toEqual([])
    await other.close()
  })
})

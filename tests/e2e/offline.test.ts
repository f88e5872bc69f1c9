/*
 * Opens the app in a phone browser with its service worker on, then checks which files were kept
 * and what still works once the network is cut. One app server serves the whole suite, and a
 * listener on it appends requests outside the excluded backend prefixes to the shared asked array,
 * which the first test compares with keptPaths, the view from inside the browser. Each test waits
 * for workerReady before it relies on kept files, and the tests that go offline do so only after
 * that. Signing in, placing the call or fetching the profile must come before the cut as well.
 */
import type { IncomingMessage } from 'node:http'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, screen, startApp, topRoute, workerReady, type App } from './harness'

/** the paths of the app's own files: what a phone asked the service for, as it arrived */
interface Asked {
  path: string
  /** `Sec-Fetch-Dest`: the page asks for a script, a style or an image; the worker fetches ("empty") */
  dest: string
}

/**
 * Runs inside the page, where the Cache Storage lives, and flattens all caches into one list. Only
 * the pathname is kept, so an entry for /static/a.js?v=1 is listed as /static/a.js, the same form
 * as the paths in asked. A path held in two caches, or under two queries, is listed twice.
 */
const keptPaths = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) urls.push(new URL(r.url).pathname)
    return urls
  })

describe.skipIf(!chromiumPath)('the app with no signal', () => {
  let app: App
  const asked: Asked[] = []
  beforeAll(async () => {
    app = await startApp()
    app.service.app.server.on('request', (req: IncomingMessage) => {
      // The request line holds only a path and query, which URL cannot parse alone; the made-up
      // base serves that purpose and is dropped with everything but the pathname.
      const path = new URL(req.url ?? '/', 'http://x').pathname
      // A request without the header is stored with an empty string, which the first test counts
      // among the page's own downloads, since it is neither "empty" nor "serviceworker".
      if (!/^\/(rescue|media|uploads|documents|geocoder|dev|push)\//.test(path)) asked.push({ path, dest: String(req.headers['sec-fetch-dest'] ?? '') })
    })
  })
  // If startApp fails, app is still undefined here; the optional call keeps that first error from
  // being joined by a second one.
  afterAll(() => app?.close())

  it('the first open keeps what a start with no signal needs, from what the page has loaded where it can, and nothing else yet', async () => {
    asked.length = 0
    const page = await app.phone(undefined, { worker: true })
    await page.goto(app.base)
    await workerReady(page)
    const kept = await keptPaths(page)
    // the start page and the home, the one-tap dialog (its picture), the rescue request's map (its markers)
    for (const f of ['/index.html', '/static/img/home_head.webp', '/static/img/tcqy_card.webp', '/static/img/locations.webp']) expect(kept).toContain(f)
    // the install icons and the service introduction's photos wait for their first use
    expect(kept.filter((u) => /^\/static\/(icons|ruvola)\//.test(u))).toEqual([])
    expect(kept.filter((u) => /^\/(rescue|media|uploads|documents|geocoder)\//.test(u))).toEqual([])
    // the page's own downloads are not made again by the worker
    const byPage = new Set(asked.filter((a) => a.dest !== 'empty' && a.dest !== 'serviceworker').map((a) => (a.path === '/' ? '/index.html' : a.path)))
    // The page's "/" was counted as /index.html above, so if the worker fetched /index.html after
    // the page had loaded "/", that would show as a repeat.
    const byWorker = asked.filter((a) => a.dest === 'empty').map((a) => a.path)
    // These two floors give the empty lists below their meaning: with nothing recorded on either
    // side, both comparisons would pass without having tested anything.
    expect(byPage.size).toBeGreaterThan(5)
    expect(byWorker.length).toBeGreaterThan(0)
    expect(byWorker.filter((f) => byPage.has(f))).toEqual([])
    expect(byWorker.filter((f) => !kept.includes(f))).toEqual([])
  })

  it("the worker answers the app's own page and no other: the service's pages come from the service, and offline they fail as without it", async () => {
    const page = await app.phone(undefined, { worker: true })
    await page.goto(app.base)
    await workerReady(page)
    // A worker does not answer the page load that first registers it, so its answer is looked for
    // on a later navigation. The query shows that the start page is recognised with parameters
    // too.
    const start = await page.goto(`${app.base}/?from=icon`)
    expect(start?.fromServiceWorker()).toBe(true)
    const elsewhere: Array<[string, number, string]> = [
      ['/promo/jiacheng', 200, '驾乘无忧意外险'],
      ['/promo/nothing-here', 404, '页面不存在'],
      ['/pay/AAAAAAAAAAAAAAAAAAAA', 404, '页面不存在'],
    ]
    for (const [path, status, text] of elsewhere) {
      const res = await page.goto(app.base + path)
      // The path is part of both arrays so that a failure names the address it happened on.
      expect([path, res?.fromServiceWorker(), res?.status()]).toEqual([path, false, status])
      expect(await page.locator('#app').count()).toBe(0)
      expect(await page.locator('body').textContent()).toContain(text)
    }
    await page.context().setOffline(true)
    for (const [path] of elsewhere) {
      // Offline, goto rejects; both outcomes are turned into a value here. A page that did load
      // gives null, which fails the comparison below just as a different error would.
      const failed = await page.goto(app.base + path).then(
        () => null,
        (e: Error) => e.message,
      )
      expect([path, failed]).toEqual([path, expect.stringContaining('ERR_INTERNET_DISCONNECTED')])
    }
    // A new tab in the same context shares its offline state and its worker, and starts clear of
    // the failed navigation in the old tab.
    const again = await page.context().newPage()
    expect((await again.goto(app.base))?.fromServiceWorker()).toBe(true)
    await again.locator('#app').getByText('Ruvola服务').waitFor()
  })

  it('opened once, it opens again offline: the home tab, the waiting call with its safety card, the call and the SMS, other screens', async () => {
    // the phone knows where it is: offline its fix is named by its coordinates
    const page = await app.phone(undefined, { worker: true, at: { latitude: 39.8652, longitude: 116.3786, accuracy: 25 } })
    await page.goto(app.base)
    await app.signInAs(page, '13800138001')
    // The wait is set up before the reload starts; begun afterwards, it could miss a quick
    // response and hang until its timeout.
    await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
    await workerReady(page)
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    await page.getByRole('button', { name: '一键救援' }).tap()
    await dialog.getByRole('button', { name: '发起救援' }).tap()
    await dialog.getByText('已收到您的求助，请保持电话畅通').waitFor()
    await dialog.getByRole('button', { name: '关闭' }).tap()

    // a screen opened once is kept with its pictures; nothing the backend answered or serves (asked under the worker)
    await page.reload()
    // News is seen here while online, so the count of zero after the offline reload means that it
    // was not kept, not that there was none to show.
    await page.locator('.news__item').first().waitFor()
    await page.getByRole('button', { name: '了解Ruvola服务体系' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/ruvola_web/ruvola_web')
    // naturalWidth stays 0 for an image that has not loaded or has failed, so this proves that the
    // picture itself arrived, where finding the element would not.
    await expect.poll(() => screen(page).locator('img[src$="ban1.jpg"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    const keptUrls = await keptPaths(page)
    expect(keptUrls).toContain('/index.html')
    expect(keptUrls).toContain('/static/ruvola/ban1.jpg')
    expect(keptUrls.filter((u) => /^\/(rescue|media|uploads|documents|geocoder)\//.test(u))).toEqual([])

    await page.context().setOffline(true)
    await page.reload()
    // the app's own home, not the start page's drawing that stands until it is painted
    await page.locator('#app').getByText('Ruvola服务').waitFor()
    // the pictures come from the kept files too
    await expect.poll(() => page.locator('#app .home-head__art').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    // one notice for every request that failed
    await expect.poll(() => page.locator('.ov-offline').count()).toBe(1)
    expect(await page.locator('.news__item').count()).toBe(0)
    expect(await page.locator('.ov-offline').textContent()).toBe('网络不可用，请检查网络后重试')

    await page.getByRole('button', { name: '一键救援' }).tap()
    // The call was placed online, before the reload, so the waiting state has to come from what
    // the phone holds. The dialog locator made earlier still works, because it is looked up anew
    // at each use.
    await dialog.getByText('已收到您的求助，请保持电话畅通').waitFor()
    expect(await dialog.getByRole('link', { name: /拨打救援电话/ }).getAttribute('href')).toBe('tel:95511')
    expect(await dialog.getByRole('link', { name: '发送求助短信' }).getAttribute('href')).toMatch(/^sms:95511\?body=/)
    await page.screenshot({ path: '/tmp/help/offline-waiting.png' })
    await dialog.getByRole('button', { name: /等待救援时请注意安全/ }).tap()
    const card = page.getByRole('dialog', { name: '等待救援时请注意安全' })
    await card.getByText('高速公路至少 150 米以外').waitFor()
    expect(await card.getByRole('link', { name: /120/ }).getAttribute('href')).toBe('tel:120')
    await page.screenshot({ path: '/tmp/help/offline-safety.png' })
    await card.getByRole('button', { name: '我知道了' }).tap()
    await dialog.getByRole('button', { name: '关闭' }).tap()

    // a screen of its own, with the map code, from the kept files
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car/car')
    // The screen's code opens from the kept files while its service data cannot be fetched, so the
    // retry button and the map are expected side by side.
    await screen(page).getByRole('button', { name: '救援服务加载失败，点此重试' }).waitFor()
    await screen(page).locator('.map-view').waitFor()
    await expect.poll(() => screen(page).locator('.leaflet-marker-icon').first().evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
    await page.screenshot({ path: '/tmp/help/offline-car.png' })

    // the screen opened once before, with its pictures
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await page.getByRole('button', { name: '了解Ruvola服务体系' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/ruvola_web/ruvola_web')
    await expect.poll(() => screen(page).locator('img[src$="ban1.jpg"]').evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0)
  })

  // The flag decides whether the page is reloaded online after signing in. With it, last_profile
  // is stored and the offline dialog offers the form; without it, the phone goes offline with no
  // profile and the dialog offers to reconnect. The first column only fills the test's name.
  it.each([
    ['known: the profile it last fetched says verified', true, '发起救援'],
    ['not known: no profile was fetched signed in', false, '重新连接'],
  ])('a verified user offline, %s: never "请实名认证" with "立即认证"', async (_how, fetched, button) => {
    const page = await app.phone(undefined, { worker: true })
    await page.goto(app.base)
    await workerReady(page)
    await app.signInAs(page, '13800138000')
    if (fetched) {
      await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/user/index')), page.reload()])
      // kept once the code that keeps it has come, after the first screen
      await expect.poll(() => page.evaluate(() => localStorage.getItem('last_profile'))).not.toBeNull()
    }
    await page.context().setOffline(true)
    await page.reload()
    await page.locator('#app').getByText('Ruvola服务').waitFor()
    await expect.poll(() => page.locator('.ov-offline').count()).toBe(1)
    const toasts: string[] = []
    await page.exposeFunction('__toast', (t: string) => toasts.push(t))
    // A toast may come and go between two polls, so each change under the body reports the toasts
    // then present. One toast can be recorded several times, which does no harm to a check that
    // none has a certain text. The observer belongs to the document, so it is set after the
    // reload.
    await page.evaluate(() => new MutationObserver(() => document.querySelectorAll('.ov-toast').forEach((t) => (window as unknown as { __toast(t: string): void }).__toast(t.textContent ?? ''))).observe(document.body, { childList: true, subtree: true }))
    await page.getByRole('button', { name: '一键救援' }).tap()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    // This wait must precede the counts of zero below, which would pass at once on a dialog not
    // yet drawn.
    await dialog.getByRole('button', { name: button }).waitFor()
    if (fetched) await expect.poll(() => dialog.locator('input').first().inputValue()).toBe('陈安然')
    else expect(await dialog.locator('.one-tap__prompt').textContent()).toBe('网络不可用')
    expect(await dialog.getByText('请实名认证').count()).toBe(0)
    expect(await dialog.getByRole('button', { name: '立即认证' }).count()).toBe(0)
    // no signal: the centre's call stands beside the form or the prompt
    expect(await dialog.getByRole('link', { name: /拨打救援电话/ }).isVisible()).toBe(true)
    expect(toasts.filter((t) => t.includes('请实名认证'))).toEqual([])
  })
})

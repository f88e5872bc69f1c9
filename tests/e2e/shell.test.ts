import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, depth, screen, startApp, topRoute, type App } from './harness'

// a one-pixel picture, as a phone would pick it
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe.skipIf(!chromiumPath)('app shell in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it('opens on the tab host with the five bottom-bar items and the home tab current', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    const items = page.locator('.tabbar__text')
    await expect.poll(() => items.allTextContents()).toEqual(['首页', '保险', '智能设备', '订单', '我的'])
    expect(await page.locator('.tabbar .is-current').textContent()).toContain('首页')
    expect(await topRoute(page)).toBe('pages/index/index')
    await page.locator('#start-page').waitFor({ state: 'detached' })
  })

  it('connects the push channel with the anonymous id made at launch', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    const uid = await page.waitForFunction(() => JSON.parse(localStorage.getItem('randomId') || 'null')?.uid).then((h) => h.jsonValue())
    expect(uid).toMatch(/^[0-9a-f]{64}$/)
    await expect.poll(() => app.service.push.uids()).toContain(uid)
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('socket') || 'null')?.state === true)
    expect(app.service.push.send(uid, { type: 'notice', msg: '救援车已出发' })).toBe(true)
    await page.getByRole('dialog').filter({ hasText: '救援车已出发' }).waitFor()
  })

  it.each([
    ['signed out', null],
    ['signed in', '13800138002'],
  ])('opens one push connection at start, %s, and keeps it', async (_label, mobile) => {
    const page = await app.phone()
    await page.goto(app.base)
    const expected = mobile ? String((await app.signInAs(page, mobile)).user_id) : null
    const opened: import('playwright-core').WebSocket[] = []
    const connected = () => page.waitForFunction(() => JSON.parse(localStorage.getItem('socket') || 'null')?.state === true)
    await connected()
    // as at a first start: no "connected" left from this run to keep the checks quiet
    await page.evaluate(() => localStorage.removeItem('socket'))
    page.on('websocket', (ws) => opened.push(ws))
    // a phone's link: the channel is still connecting when the checks come
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 300, downloadThroughput: -1, uploadThroughput: -1 })
    await page.reload()
    await page.locator('#app .tabbar').waitFor()
    // the tab host's checks and the home tab's come after the first screen: give them time
    await page.waitForTimeout(1500)
    expect(opened).toHaveLength(1)
    expect(opened[0].isClosed()).toBe(false)
    const uid = new URL(opened[0].url()).searchParams.get('uid')
    expect(uid).toBe(expected ?? (await page.evaluate(() => JSON.parse(localStorage.getItem('randomId')!).uid)))
    await expect.poll(() => app.service.push.uids()).toContain(uid)
  })

  it('"订单" without a login asks to sign in and keeps the home tab', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    await page.locator('[data-tab="orderForm"]').tap()
    const dialog = page.getByRole('dialog')
    await dialog.filter({ hasText: '您还没有登录' }).waitFor()
    await dialog.getByRole('button', { name: '取消' }).tap()
    await dialog.waitFor({ state: 'detached' })
    expect(await page.locator('.tabbar .is-current').textContent()).toContain('首页')
  })

  it('the browser back button closes the screen on top, and a reload reopens the top screen', async () => {
    const page = await app.phone()
    await page.goto('about:blank')
    await page.goto(app.base)
    await page.locator('.news__item').first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/news/news')
    await page.reload()
    await expect.poll(() => topRoute(page)).toBe('pages/news/news')
    await page.locator('.rich p').first().waitFor()
    expect(await depth(page)).toBe(2)
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await depth(page)).toBe(1)
    expect(await page.locator('.tabbar').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('the browser back button closes an open dialog, sheet or picture first; the screen under it stays', async () => {
    const page = await app.phone()
    await page.goto('about:blank')
    await page.goto(app.base)
    // a dialog over the only screen: back closes it, the app stays
    await page.locator('[data-tab="orderForm"]').tap()
    const dialog = page.getByRole('dialog').filter({ hasText: '您还没有登录' })
    await dialog.waitFor()
    await page.goBack()
    await dialog.waitFor({ state: 'detached' })
    expect(page.url()).toContain(app.base)
    expect(await page.locator('.tabbar').isVisible()).toBe(true)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')

    // a sheet and a picture preview over a screen: each goes alone
    await page.goto(`${app.base}/#/pages/after_sale/after_sale`)
    await expect.poll(() => depth(page)).toBe(2)
    const form = screen(page)
    await form.getByRole('button', { name: /售后原因/ }).tap()
    const sheet = page.getByRole('dialog', { name: '售后原因' })
    await sheet.waitFor()
    await page.goBack()
    await sheet.waitFor({ state: 'detached' })
    expect(await topRoute(page)).toBe('pages/after_sale/after_sale')
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles({ name: 'proof.png', mimeType: 'image/png', buffer: PNG })
    await form.getByRole('button', { name: '查看图片1' }).tap()
    const preview = page.locator('.van-image-preview')
    await preview.waitFor()
    await page.goBack()
    await preview.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/after_sale/after_sale')
    expect(await form.locator('.pic-grid__pic').count()).toBe(1)

    // nothing open: back closes the screen, then leaves the app
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await depth(page)).toBe(1)
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })

  it('the browser back button leaves the app from the entry screen', async () => {
    const page = await app.phone()
    await page.goto('about:blank')
    await page.goto(app.base)
    await page.locator('.tabbar').waitFor()
    await page.goBack()
    await expect.poll(() => page.url()).toBe('about:blank')
  })
})

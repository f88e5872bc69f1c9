import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, depth, screen, startApp, toast, topRoute, type App } from './harness'

// Beside 北京南站; the local geocoder names it so.
const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }

describe.skipIf(!chromiumPath)('a rescue order in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    // the dispatch's push notices would open dialogs over the screens under test
    app = await startApp({ dispatchStepMs: 3_600_000 })
  })
  afterAll(() => app?.close())

  /** a phone with the position granted and no way to outside servers: tiles fail as they do here */
  async function phone(mobile: string) {
    const ctx = await app.browser.newContext({
      viewport: { width: 375, height: 812 },
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      geolocation: AT_THE_STATION,
      permissions: ['geolocation'],
    })
    const outside: string[] = []
    await ctx.route(
      (u) => !u.href.startsWith(app.base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'),
      (r) => {
        outside.push(r.request().url())
        return r.abort()
      },
    )
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    await page.goto(app.base)
    const auth = await app.signInAs(page, mobile)
    await page.reload()
    return { page, auth, outside, close: () => ctx.close() }
  }

  async function openTowing(page: Page) {
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    await expect.poll(() => topRoute(page)).toBe('pages/car/car')
    const car = screen(page)
    // the fix and its place name, on the map drawn on its plain grid
    await expect.poll(() => car.getByLabel('车辆位置').inputValue(), { timeout: 15000 }).toBe('北京南站')
    await car.locator('.leaflet-marker-icon').first().waitFor()
    return car
  }

  it('the member orders a tow: fix and place name, destination by search, the terms, the estimate, the order', async () => {
    const { page, auth, outside, close } = await phone('13800138000')
    // the member's past orders of development mode are not this one
    const { before } = app.service.db.prepare('SELECT COALESCE(MAX(id), 0) AS before FROM orders').get() as { before: number }
    const car = await openTowing(page)
    // marker, accuracy label and plus code though no tile could load
    expect(await car.locator('.rv-map__grid').count()).toBeGreaterThan(0)
    expect(await car.locator('.rv-map__accuracy').textContent()).toBe('±25 米')
    expect(await car.locator('.car__code b').textContent()).toMatch(/^8PFRV98H\+[2-9CFGHJMPQRVWX]{2}$/)
    expect(outside.some((u) => u.includes('tile.openstreetmap.org'))).toBe(true)

    // the destination, found by search in the place picker
    await car.getByRole('button', { name: '位置' }).nth(1).tap()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByLabel('搜索地点').fill('宣武医院')
    await picker.getByRole('button', { name: /宣武医院/ }).tap()
    await expect.poll(() => picker.locator('.picker__label').textContent()).toBe('宣武医院')
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => car.getByLabel('目的地').inputValue()).toBe('宣武医院')
    expect(await car.locator('.leaflet-marker-icon').count()).toBe(2)
    expect(await car.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count()).toBeGreaterThan(0)

    // the terms, with the map hidden meanwhile, and back
    await car.getByRole('button', { name: '服务详情' }).tap()
    const terms = page.getByRole('dialog', { name: '拖车牵引' })
    await terms.getByText('起步价格：200 元').waitFor()
    expect(await car.locator('.map-view').isVisible()).toBe(false)
    await terms.getByRole('button', { name: '关闭' }).tap()
    await car.locator('.map-view').waitFor({ state: 'visible' })

    // the confirmation with the estimate from the nearest depot
    await car.getByRole('button', { name: '下单', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form/form')
    const form = screen(page)
    await expect.poll(() => form.locator('.order__money').textContent()).toMatch(/^￥\d+(\.\d+)?$/)
    expect(await form.locator('.order__car').textContent()).toMatch(/\S+ \S+/)
    expect(await form.getByText('宣武医院').count()).toBe(1)
    const shown = (await form.locator('.order__money').textContent())!.slice(1)

    await form.getByRole('button', { name: '立即下单' }).tap()
    await toast(page, '下单成功，可在订单管理中查看您的订单')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/index')
    const rows = app.service.db.prepare('SELECT service_name, address, total_price, order_status FROM orders WHERE user_id = ? AND id > ?').all(auth.user_id, before)
    expect(rows).toEqual([{ service_name: '拖车牵引', address: '北京南站', total_price: Number(shown), order_status: 10 }])
    await close()
  })

  it('the picker names what lies under its pin once the map stops; cancelling changes nothing', async () => {
    const { page, close } = await phone('13800138000')
    const car = await openTowing(page)
    await car.getByRole('button', { name: '位置' }).first().tap()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => picker.locator('.picker__label').textContent()).toBe('北京南站')
    // drag the map about 600 m: the pin leaves the station
    const box = (await picker.locator('.picker__map').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x, y - 320, { steps: 10 })
    await page.mouse.up()
    await expect.poll(() => picker.locator('.picker__label').textContent(), { timeout: 5000 }).not.toMatch(/北京南站|正在获取/)
    await picker.getByRole('button', { name: '取消' }).tap()
    await picker.waitFor({ state: 'detached' })
    expect(await car.getByLabel('车辆位置').inputValue()).toBe('北京南站')
    await close()
  })

  it('a verified user without a vehicle is asked to add one', async () => {
    const { page, close } = await phone('13800138001')
    const car = await openTowing(page)
    await car.getByRole('button', { name: '下单', exact: true }).tap()
    await toast(page, '请添加您的车辆')
    // the vehicle list takes the request's place: back leads to the home tab
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/select_car/select_car')
    expect(await depth(page)).toBe(2)
    await close()
  })

  it('an order that cannot reach the backend offers the call and the SMS to the rescue centre', async () => {
    const { page, close } = await phone('13800138000')
    const car = await openTowing(page)
    await car.getByRole('button', { name: '下单', exact: true }).tap()
    const form = screen(page)
    await expect.poll(() => form.locator('.order__money').textContent()).toMatch(/^￥\d/)
    // the backend goes away
    await page.context().route(`${app.base}/rescue/**`, (r) => r.abort('connectionrefused'))
    await form.getByRole('button', { name: '立即下单' }).tap()
    // one notice of the lost network, in place of the toast
    await page.locator('.ov-offline', { hasText: '网络不可用，请检查网络后重试' }).waitFor()
    const call = form.getByRole('link', { name: /拨打救援电话/ })
    expect(await call.getAttribute('href')).toBe('tel:95511')
    const sms = await form.getByRole('link', { name: '发送求助短信' }).getAttribute('href')
    const body = decodeURIComponent(sms!.replace(/^sms:95511\?body=/, ''))
    for (const part of ['陈安然', '13800138000', '北京南站', '39.865500,116.379000', 'Plus Code：8PFRV98H+']) expect(body).toContain(part)
    expect(await topRoute(page)).toBe('pages/form/form')
    await close()
  })
})

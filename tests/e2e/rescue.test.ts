import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { giveVehicles } from '../server/helpers'
import { chromiumPath, depth, screen, startApp, toast, topRoute, type App } from './harness'

type Box = { x: number; y: number; width: number; height: number }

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
  async function phone(mobile: string, { fresh = false } = {}) {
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
    // a phone that was on another page before: back from the app's last screen leads there
    if (fresh) await page.goto('about:blank')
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
    await expect.poll(() => car.getByLabel('车辆位置', { exact: true }).inputValue(), { timeout: 15000 }).toBe('北京南站')
    await car.locator('.leaflet-marker-icon').first().waitFor()
    return car
  }

  it('the member orders a tow: fix and place name, destination by search, the terms, the estimate, the order', async () => {
    const { page, auth, outside, close } = await phone('13800138000')
    // the member's past orders of development mode are not this one
    const { before } = (await app.sql.get('SELECT COALESCE(MAX(id), 0) AS before FROM orders')) as { before: number }
    const car = await openTowing(page)
    // marker, accuracy label and plus code though no tile could load
    expect(await car.locator('.rv-map__grid').count()).toBeGreaterThan(0)
    expect(await car.locator('.rv-map__accuracy').textContent()).toBe('±25 米')
    expect(await car.locator('.car__code b').textContent()).toMatch(/^8PFRV98H\+[2-9CFGHJMPQRVWX]{2}$/)
    expect(outside.some((u) => u.includes('tile.openstreetmap.org'))).toBe(true)

    // the destination, found by search in the place picker
    await car.getByRole('button', { name: '选择目的地位置' }).tap()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await picker.getByLabel('搜索地点').fill('宣武医院')
    await picker.getByRole('button', { name: /宣武医院/ }).tap()
    await expect.poll(() => picker.locator('.picker__label').textContent()).toBe('宣武医院')
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => car.getByLabel('目的地', { exact: true }).inputValue()).toBe('宣武医院')
    // the map draws the change a frame after the screen's own
    await expect.poll(() => car.locator('.leaflet-marker-icon').count()).toBe(2)
    expect(await car.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count()).toBeGreaterThan(0)
    // one colour per meaning: each row's dot is its pin's colour on the map, and the two differ
    const colours = await car.evaluate(async (el) => {
      const rgb = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number)
      const dot = (label: string) => rgb(getComputedStyle(el.querySelector(`input[aria-label="${label}"]`)!.parentElement!.querySelector('.car__dot')!).backgroundColor)
      const pin = async (name: string) => {
        const img = Array.from(el.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')).find((i) => i.src.includes(`/${name}.`))!
        await img.decode()
        const c = document.createElement('canvas')
        c.width = img.naturalWidth
        c.height = img.naturalHeight
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0)
        // the pin's body below the disc, in the drawing's own colour
        return [...g.getImageData(c.width / 2, Math.round((c.height * 58) / 80), 1, 1).data.slice(0, 3)]
      }
      return { vehicle: [dot('车辆位置'), await pin('locations')], destination: [dot('目的地'), await pin('locations_green')] }
    })
    const near = (a: number[], b: number[]) => a.every((x, i) => Math.abs(x - b[i]) <= 16)
    expect(near(...(colours.vehicle as [number[], number[]]))).toBe(true)
    expect(near(...(colours.destination as [number[], number[]]))).toBe(true)
    expect(near(colours.vehicle[0], colours.destination[0])).toBe(false)
    expect(await car.getByLabel('目的地', { exact: true }).getAttribute('placeholder')).toBe('请选择目的地')

    // the terms, with the map hidden meanwhile, and back
    await car.getByRole('button', { name: '服务详情' }).tap()
    const terms = page.getByRole('dialog', { name: '拖车牵引' })
    await terms.getByText('起步价格：200元').waitFor()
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
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/form_details/form_details')
    const rows = await app.sql.all('SELECT service_name, address, total_price, order_status FROM orders WHERE user_id = ? AND id > ?', auth.user_id, before)
    expect(rows).toEqual([{ service_name: '拖车牵引', address: '北京南站', total_price: Number(shown), order_status: 10 }])
    await close()
  })

  it('the picker names what lies under its pin once the map stops; cancelling changes nothing', async () => {
    const { page, close } = await phone('13800138000')
    const car = await openTowing(page)
    await car.getByRole('button', { name: '选择车辆位置' }).tap()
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
    expect(await car.getByLabel('车辆位置', { exact: true }).inputValue()).toBe('北京南站')
    await close()
  })

  // the picker names the new centre 350 ms after the map stops and 确定 waits up to 3 s for that name
  it.each([
    ['slower than the naming (1.5 s): "确定" waits for the new centre\'s name', 1500, 'name'],
    ['slower than "确定" waits (5 s): "确定" takes the new centre by its coordinates, never the old name', 5000, 'coordinates'],
  ])('a geocoder %s', async (_label, delayMs, expected) => {
    const { page, close } = await phone('13800138000')
    const car = await openTowing(page)
    await car.getByRole('button', { name: '选择车辆位置' }).tap()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => picker.locator('.picker__label').textContent()).toBe('北京南站')
    // from now on the geocoder answers late
    const named: string[] = []
    let asked: () => void = () => {}
    const askedFor = new Promise<void>((resolve) => (asked = resolve))
    await page.route(
      (u) => u.href.startsWith(`${app.base}/geocoder/reverse`),
      async (route) => {
        asked()
        const res = await route.fetch()
        const body = (await res.json()) as { name?: string }
        named.push(String(body.name))
        await new Promise((r) => setTimeout(r, delayMs))
        await route.fulfill({ response: res, json: body }).catch(() => undefined)
      },
    )
    // drag the map about 600 m, then 确定 while the geocoder is still naming the new centre
    const box = (await picker.locator('.picker__map').boundingBox())!
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    await page.mouse.move(x, y)
    await page.mouse.down()
    await page.mouse.move(x, y - 320, { steps: 10 })
    await page.mouse.up()
    await askedFor
    const tapped = Date.now()
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'detached', timeout: 10000 })
    const taken = await car.getByLabel('车辆位置', { exact: true }).inputValue()
    expect(taken).not.toBe('北京南站')
    if (expected === 'name') {
      expect(named[0]).toMatch(/^[^位]/)
      expect(taken).toBe(named[0])
    } else {
      expect(taken).toMatch(/^位置 39\.\d{5}, 116\.\d{5}$/)
      expect(Date.now() - tapped).toBeGreaterThan(2500)
    }
    await close()
  })

  it('with no fix the picker opens on its search, and "确定" takes no place until the user has chosen one', async () => {
    // no position granted: the fix is refused
    const page = await app.phone()
    await page.goto(app.base)
    await app.signInAs(page, '13800138000')
    await page.reload()
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    const car = screen(page)
    await car.getByRole('button', { name: '选择位置', exact: true }).tap()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    const search = picker.getByLabel('搜索地点')
    expect(await search.getAttribute('placeholder')).toBe('请输入您所在的道路、出口或地标')
    await expect.poll(() => search.evaluate((el) => el === document.activeElement)).toBe(true)
    // the map's first centre is named nowhere, and "确定" does not take it
    expect(await picker.locator('.picker__label').textContent()).toBe('拖动地图或搜索选择位置')
    await picker.getByRole('button', { name: '确定' }).tap()
    await page.waitForTimeout(300)
    expect(await picker.count()).toBe(1)
    expect(await car.getByLabel('车辆位置', { exact: true }).inputValue()).toBe('')
    expect(await picker.locator('.picker__place').textContent()).toContain('请先搜索或拖动地图选择位置')
    // a place found by search is one the user chose
    await search.fill('北京南站')
    await picker.getByRole('button', { name: /北京南站/ }).first().tap()
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'detached' })
    await expect.poll(() => car.getByLabel('车辆位置', { exact: true }).inputValue()).toBe('北京南站')
    await page.context().close()
  })

  /** the boxes of what the map draws, in page pixels */
  async function mapBoxes(car: Locator, count = 2) {
    const box = async (l: Locator) => (await l.boundingBox())!
    const pins = car.locator('.leaflet-marker-icon')
    return {
      map: await box(car.locator('.map-view')),
      pins: await Promise.all([...Array(count).keys()].map((i) => box(pins.nth(i)))),
      label: await box(car.locator('.rv-map__accuracy')),
      buttons: await Promise.all(['回到我的位置', '放大地图', '缩小地图'].map((name) => box(car.getByRole('button', { name })))),
    }
  }
  const inside = (b: Box, outer: Box) => b.x >= outer.x && b.y >= outer.y && b.x + b.width <= outer.x + outer.width && b.y + b.height <= outer.y + outer.height
  const apart = (a: Box, b: Box) => a.x + a.width <= b.x || b.x + b.width <= a.x || a.y + a.height <= b.y || b.y + b.height <= a.y

  it('the road of a verified user without a vehicle: the request kept while vehicles are added, one order, its details on top of the orders tab, the rescue followed step by step to its rating', async () => {
    const { page, auth, close } = await phone('13800138001', { fresh: true })
    const car = await openTowing(page)

    // the vehicle a little east of the phone, by dragging the picker's map: the accuracy label keeps off its pin
    await car.getByRole('button', { name: '选择车辆位置' }).tap()
    const picker = page.getByRole('dialog', { name: '选择位置' })
    await expect.poll(() => picker.locator('.picker__label').textContent()).toBe('北京南站')
    const area = (await picker.locator('.picker__map').boundingBox())!
    await page.mouse.move(area.x + area.width / 2, area.y + area.height / 2)
    await page.mouse.down()
    await page.mouse.move(area.x + area.width / 2 - 120, area.y + area.height / 2, { steps: 8 })
    await page.mouse.up()
    await expect.poll(() => picker.locator('.picker__label').textContent(), { timeout: 5000 }).not.toMatch(/正在获取/)
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'detached' })
    const location = await car.getByLabel('车辆位置', { exact: true }).inputValue()
    // the label moves off the pin a frame after the pin; the one it leaves fades out
    await expect.poll(() => car.locator('.rv-map__accuracy:not(.rv-map__accuracy--right)').count()).toBe(1)
    await expect.poll(() => car.locator('.rv-map__accuracy').count()).toBe(1)
    const moved = await mapBoxes(car, 1)
    // the pin stands where the label used to be, to the right of the dot: the label went to another side
    expect(await car.locator('.rv-map__accuracy').getAttribute('class')).not.toContain('rv-map__accuracy--right')
    expect(apart(moved.label, moved.pins[0])).toBe(true)

    // a destination: the map brings both pins and the dotted line into view above the panel
    await car.getByRole('button', { name: '选择目的地位置' }).tap()
    await picker.getByLabel('搜索地点').fill('宣武医院')
    await picker.getByRole('button', { name: /宣武医院/ }).tap()
    await expect.poll(() => picker.locator('.picker__label').textContent()).toBe('宣武医院')
    await picker.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => car.getByLabel('目的地', { exact: true }).inputValue()).toBe('宣武医院')
    await expect.poll(() => car.locator('.leaflet-marker-icon').count()).toBe(2)
    // a label drawn before fades out as the new one comes
    await expect.poll(() => car.locator('.rv-map__accuracy').count()).toBe(1)
    const shown = await mapBoxes(car)
    const panel = (await car.locator('.car__foot').boundingBox())!
    for (const pin of shown.pins) {
      expect(inside(pin, shown.map)).toBe(true)
      expect(pin.y + pin.height).toBeLessThanOrEqual(panel.y)
    }
    const line = (await car.locator('.leaflet-overlay-pane path').first().boundingBox())!
    expect(inside(line, shown.map)).toBe(true)
    // the accuracy label covers no pin; the map's buttons are a finger wide
    for (const pin of shown.pins) expect(apart(shown.label, pin)).toBe(true)
    for (const b of shown.buttons) expect([b.width >= 44, b.height >= 44]).toEqual([true, true])

    // no vehicle yet: the list opens above the request and says what to do
    await car.getByRole('button', { name: '下单', exact: true }).tap()
    await toast(page, '请添加您的车辆')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/select_car/select_car')
    expect(await depth(page)).toBe(3)
    await screen(page).getByText('还没有车辆，添加后即可下单').waitFor()
    await screen(page).getByRole('button', { name: '添加车辆' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/add_car/add_car')
    // two vehicles of one brand arrive while add vehicle is open (its own road is in the vehicles tests)
    await giveVehicles(app.service.db, auth.user_id, ['京A1B2C3', '京N7P8Q9'])
    await screen(page).getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => screen(page).locator('.car-card__plate').allTextContents()).toEqual(['京A1B2C3', '京N7P8Q9'])
    await screen(page).getByRole('button', { name: '返回' }).tap()

    // the same request, as it was left; 下单 goes on
    await expect.poll(() => topRoute(page)).toBe('pages/car/car')
    expect([await car.getByLabel('车辆位置', { exact: true }).inputValue(), await car.getByLabel('目的地', { exact: true }).inputValue()]).toEqual([location, '宣武医院'])
    await car.getByRole('button', { name: '下单', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form/form')
    const form = screen(page)
    await expect.poll(() => form.locator('.order__money').textContent()).toMatch(/^￥\d+(\.\d+)?$/)
    const estimate = Number((await form.locator('.order__money').textContent())!.slice(1))
    const mileage = parseFloat((await form.locator('.order__row', { hasText: '预估里程' }).locator('.order__value').textContent())!)
    // the second vehicle of the brand
    await form.locator('.order__row--tap').tap()
    await page.getByRole('option', { name: '大众 京N7P8Q9' }).tap()
    await page.locator('.bpicker__btn--ok').tap()
    await expect.poll(() => form.locator('.order__car').textContent()).toBe('大众 京N7P8Q9')
    await form.getByRole('button', { name: '立即下单' }).tap()
    await toast(page, '下单成功，可在订单管理中查看您的订单')

    // the order's details on top of the tab host, nothing of the road beneath: the backend has one order
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/form_details/form_details')
    expect(await depth(page)).toBe(2)
    const order = (await app.sql.all('SELECT * FROM orders WHERE user_id = ?', auth.user_id)) as Array<Record<string, unknown>>
    expect(order).toHaveLength(1)
    const [placed] = order
    expect(placed).toMatchObject({ car_number: '京N7P8Q9', destination: '宣武医院', total_price: estimate, distance: mileage, address: location })
    expect([placed.destination_latitude, placed.destination_longitude].every((v) => typeof v === 'number')).toBe(true)
    const landed = screen(page)
    await landed.getByText(`订单编号：${placed.order_no}`).first().waitFor()
    await landed.getByText('目的地：宣武医院').waitFor()
    expect(page.url()).toContain(`order_id=${placed.id}`)
    // back: the orders tab, with the new order on it; back again leaves the app
    await page.evaluate(() => history.back())
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    expect(await page.locator('.tab-host').getAttribute('data-tab')).toBe('orderForm')
    await screen(page).locator('.ocard').first().waitFor()
    // leaving the app: the back goes after the evaluation has answered
    await page.evaluate(() => void setTimeout(() => history.back()))
    await expect.poll(() => page.url()).toBe('about:blank')

    // back in the app, on the orders tab: the order under way
    await page.goto(app.base)
    await page.locator('.tabbar__item[data-tab="orderForm"]').tap()
    const orders = screen(page)
    await expect.poll(() => orders.locator('.ocard').count()).toBe(1)
    const badge = (tab: string) => orders.getByRole('button', { name: new RegExp(tab) }).locator('.orders__badge')
    await expect.poll(() => badge('进行中').textContent()).toBe('1')

    // the first step: its notice's 确定 opens the order's details
    const id = placed.id as number
    const dueNow = () => app.sql.run('UPDATE order_dispatch SET due_at = 0 WHERE order_id = ?', id)
    const notice = page.getByRole('dialog', { name: '通知' })
    await dueNow()
    await notice.getByText('【救援已接单】', { exact: false }).waitFor({ timeout: 10000 })
    await notice.getByRole('button', { name: '确定' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form_details/form_details')
    expect(page.url()).toContain(`order_id=${id}`)
    const details = screen(page)
    const times = () => details.locator('.details__step time').allTextContents()
    await expect.poll(() => details.locator('.details__step.is-lit').count()).toBe(2)
    await expect.poll(times).toHaveLength(2)
    for (const t of await times()) expect(t).toMatch(/^(\d\d-\d\d )?\d\d:\d\d$/)
    expect(await details.locator('.o-summary__info').textContent()).toContain('车牌号：京N7P8Q9')
    expect(await details.locator('.o-summary__info').textContent()).toContain('目的地：宣武医院')
    expect(await details.getByRole('button', { name: '取消订单' }).count()).toBe(1)

    // the next step moves the open details on, with its time; they show it, so no dialog says it again
    await dueNow()
    await expect.poll(times, { timeout: 10000 }).toHaveLength(3)
    await page.waitForTimeout(300)
    expect(await notice.count()).toBe(0)
    expect(await topRoute(page)).toBe('pages/form_details/form_details')

    // the last: the notice offers the evaluation
    await dueNow()
    await notice.getByText('【救援已完成】', { exact: false }).waitFor({ timeout: 10000 })
    await expect.poll(times).toHaveLength(4)
    expect(await details.getByRole('button', { name: '取消订单' }).count()).toBe(0)
    await notice.getByRole('button', { name: '去评价' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/evaluate/evaluate')
    expect(page.url()).toContain(`order_id=${id}`)
    await screen(page).getByRole('button', { name: '发布', exact: true }).tap()
    await toast(page, '发布成功，感谢您的评价')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/form_details/form_details')
    await screen(page).getByRole('button', { name: '返回' }).tap()

    // the orders tab shows it rated, without a tap: no badge under "进行中" or "待评价", its card finished
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await expect.poll(() => orders.locator('.orders__badge').count()).toBe(0)
    expect(await orders.locator('.ocard__status').textContent()).toBe('已完成')
    expect((await app.sql.get('SELECT quality FROM order_evaluations WHERE order_id = ?', id))).toEqual({ quality: 5 })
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

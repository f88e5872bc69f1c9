import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import AxeBuilder from '@axe-core/playwright'
import { arrivalOf, planDrive, seeded } from '../../server/areas/orders/drive'
import { digest } from '../../server/core/crypto'
import { chromiumPath, screen, startApp, toast, topRoute, type App } from './harness'
import { markScope, smallTargets } from './look'

// The crew on its way, watched in a phone browser: the stand-in's crew on the
// map with its arrival time, a slip, a phone that falls silent, the crew's
// arrival and the end of the rescue; and a real crew on the crew page of a
// second phone moving an order on.

const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }
const DEPOT = { latitude: 39.8462, longitude: 116.3244 }
const CREW = { name: '张卫东', phone: '13900001111', plate: '京A·J1024', code: 'k7Qm-29xa' }

describe.skipIf(!chromiumPath)('the crew on its way, in a phone browser', () => {
  let app: App
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    // an hour a step unless the test says; the stand-in crew drives six times as fast, its phone speaks every second
    // (and one member may have as many open orders as the tests place)
    app = await startApp({ dispatchStepMs: 3_600_000, crewPace: 6, crewFixMs: 1000, crews: [CREW], openOrdersPerUser: 20 })
  })
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => {})
    await app?.close()
  })

  /** a phone with a position, signed in; outside servers (tiles) cut off as they fail here */
  async function phone(mobile: string | null, at = AT_THE_STATION, size = { width: 375, height: 812 }) {
    const ctx = await app.browser.newContext({
      viewport: size,
      hasTouch: true,
      isMobile: true,
      deviceScaleFactor: 2,
      locale: 'zh-CN',
      geolocation: at,
      permissions: ['geolocation'],
      serviceWorkers: 'block',
    })
    contexts.push(ctx)
    await ctx.route((u) => !u.href.startsWith(app.base) && !u.protocol.startsWith('data') && !u.protocol.startsWith('blob'), (r) => r.abort())
    const page = await ctx.newPage()
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    if (!mobile) return { ctx, page, auth: null }
    await page.clock.install()
    await page.goto(app.base)
    const auth = await app.signInAs(page, mobile)
    await page.reload()
    return { ctx, page, auth }
  }

  const dueNow = (id: number) => app.sql.run('UPDATE order_dispatch SET due_at = 0 WHERE order_id = ?', id)
  const dev = (body: unknown) =>
    fetch(`${app.base}/dev/crew`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
  /** the stand-in's drive of the order, planned anew without what may hold it up by chance: the test holds it up itself */
  async function calmDrive(id: number) {
    const { drive } = (await app.sql.get('SELECT drive FROM order_crews WHERE order_id = ?', id)) as { drive: string }
    const was = JSON.parse(drive) as { start: number; pace: number; holdUps: Array<{ until: number }> }
    // setting out as the first did, so that the arrival first told stays as it was
    const readyS = was.holdUps[0].until / 1000
    const plan = planDrive(DEPOT, AT_THE_STATION, { start: was.start, pace: was.pace, random: seeded(id), holdUps: { readyS, previousJobMin: 0, trafficMin: 0 } })
    await app.sql.run('UPDATE order_crews SET drive = ? WHERE order_id = ?', JSON.stringify(plan), id)
    await app.sql.run('UPDATE order_dispatch SET due_at = ? WHERE order_id = ?', Math.round(arrivalOf(plan)), id)
  }
  /** the depot accepts the order now; its crew's drive made one that nothing holds up by chance */
  async function accept(id: number) {
    await dueNow(id)
    await expect.poll(async () => (await app.sql.get('SELECT 1 AS on_it FROM order_crews WHERE order_id = ?', id)), { timeout: 10000, interval: 20 }).toBeTruthy()
    await calmDrive(id)
  }
  const minutesLeft = async (page: Page) => Number(/约 (\d+) 分钟/.exec((await screen(page).locator('.crew__eta').textContent()) ?? '')?.[1])
  const kmAway = async (page: Page) => {
    const t = (await screen(page).locator('.crew__away').textContent()) ?? ''
    const m = /约 ([\d.]+) (公里|米)/.exec(t)
    return m ? Number(m[1]) * (m[2] === '公里' ? 1000 : 1) : NaN
  }

  it('a tow ordered: the crew on the map comes nearer and its arrival counts down; a slip says why; a silent phone shows its age, then the centre; arrived, done, rated', async () => {
    const { page, auth } = await phone('13800138000')
    const { before } = (await app.sql.get('SELECT COALESCE(MAX(id), 0) AS before FROM orders')) as { before: number }

    // the tow, ordered as a motorist orders it
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    const car = screen(page)
    await expect.poll(() => car.getByLabel('车辆位置', { exact: true }).inputValue(), { timeout: 15000 }).toBe('北京南站')
    await car.getByRole('button', { name: '下单', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form/form')
    const form = screen(page)
    await expect.poll(() => form.locator('.order__money').textContent()).toMatch(/^￥\d/)
    await form.getByRole('button', { name: '立即下单' }).tap()
    await toast(page, '下单成功')
    // its details on top
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/form_details/form_details')
    const { id } = (await app.sql.get('SELECT id FROM orders WHERE user_id = ? AND id > ?', auth!.user_id, before)) as { id: number }
    const details = screen(page)
    expect(await details.locator('.crew').count()).toBe(0)

    // the depot accepts it: the open details show its crew setting out
    await accept(id)
    const panel = details.locator('.crew')
    await panel.waitFor({ timeout: 10000 })
    const notice = page.getByRole('dialog', { name: '通知' })

    // the map on its plain grid: the vehicle, the crew turned to its heading, the line between them
    await expect.poll(() => panel.locator('.leaflet-marker-icon').count()).toBe(2)
    expect(await panel.locator('.rv-map__grid').count()).toBeGreaterThan(0)
    expect(await panel.locator('.rv-map__marker--turned img').getAttribute('style')).toMatch(/rotate\(\d+deg\)/)
    expect(await panel.locator('.leaflet-overlay-pane path').count()).toBe(1)
    expect(await panel.locator('.crew__name').textContent()).toMatch(/^\p{Script=Han}{3}$/u)
    expect(await panel.locator('.crew__plate').textContent()).toMatch(/^京A·[A-Z]\d{4}$/)
    expect(await panel.getByRole('button', { name: /呼叫救援人员/ }).count()).toBe(1)
    await expect.poll(() => panel.locator('.crew__eta').textContent()).toMatch(/^预计 \d\d:\d\d 到达（约 \d+ 分钟）$/)

    // it comes nearer, the marker with it, and the age stays fresh
    const marker = panel.locator('.rv-map__marker--turned')
    const startedAt = await marker.getAttribute('style')
    await expect.poll(() => kmAway(page), { timeout: 40000, interval: 500 }).toBeLessThan((await kmAway(page)) - 150)
    expect(await marker.getAttribute('style')).not.toBe(startedAt)
    expect(await panel.locator('.crew__age').textContent()).toMatch(/位置(刚刚| \d+ 秒前)更新/)

    // a minute passes on the phone: a minute less to wait
    const left = await minutesLeft(page)
    await page.clock.setSystemTime(Date.now() + 61_000)
    await expect.poll(() => minutesLeft(page)).toBeLessThan(left)
    await page.clock.setSystemTime(Date.now())

    // held up: the arrival slips, and the screen says by how much and why
    expect((await dev({ order_id: id, delay: 8, reason: '前序任务延误' })).code).toBe(0)
    await expect.poll(() => panel.locator('.crew__slip span').textContent(), { timeout: 10000 }).toBe('到达时间推迟约 8 分钟：前序任务延误')
    await panel.getByRole('button', { name: '知道了' }).tap()
    expect(await panel.locator('.crew__slip').count()).toBe(0)

    // the crew's phone falls silent: the age is said and the countdown stops; after ten minutes the centre is offered
    await dev({ order_id: id, silent: true, since: 125 })
    await expect.poll(() => panel.locator('.crew__state').textContent(), { timeout: 10000 }).toBe('位置暂未更新（2 分钟前）')
    expect(await panel.locator('.crew__eta').textContent()).toMatch(/^原预计 \d\d:\d\d 到达$/)
    expect(await panel.getByRole('button', { name: '联系救援中心' }).count()).toBe(0)
    await dev({ order_id: id, silent: true, since: 601 })
    await panel.getByRole('button', { name: '联系救援中心' }).waitFor({ timeout: 10000 })
    expect(await panel.locator('.crew__state').textContent()).toBe('位置暂未更新（10 分钟前）')
    await panel.getByRole('button', { name: '联系救援中心' }).tap()
    const ask = page.getByRole('dialog', { name: '联系救援中心' })
    await ask.getByText('95511', { exact: false }).waitFor()
    await ask.getByRole('button', { name: '取消' }).tap()

    // the crew arrives: said so, the map gone
    await dueNow(id)
    await expect.poll(() => panel.locator('.crew__state').textContent(), { timeout: 10000 }).toBe('救援人员已到达现场')
    expect(await panel.locator('.crew__map').count()).toBe(0)
    expect(await details.locator('.details__step.is-lit').count()).toBe(3)

    // done: the crew is named no more, and the rating follows
    await dueNow(id)
    await notice.getByText('【救援已完成】', { exact: false }).waitFor({ timeout: 10000 })
    await expect.poll(() => details.locator('.crew').count()).toBe(0)
    await notice.getByRole('button', { name: '去评价' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/evaluate/evaluate')
    await screen(page).getByRole('radio', { name: '5星' }).tap()
    await screen(page).getByRole('button', { name: '发布', exact: true }).tap()
    await toast(page, '发布成功，感谢您的评价')
    await expect.poll(async () => (await app.sql.get('SELECT quality FROM order_evaluations WHERE order_id = ?', id))).toEqual({ quality: 5 })
  })

  /** an order placed for the member as the confirmation places it, its details open */
  async function orderOpen(page: Page, auth: { user_id: number; token: string }) {
    const sign = () => {
      const time = Math.floor(Date.now() / 1000)
      return { uid: auth.user_id, time, sign: digest(`${auth.user_id}${time}${auth.token}`, app.service.opts.digest) }
    }
    const cars = await fetch(`${app.base}/rescue/My_Car/getCarByUserId?${new URLSearchParams(sign() as never)}`).then((r) => r.json())
    const res = await fetch(`${app.base}/rescue/order/checkout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        service_id: 4,
        lotion: `${AT_THE_STATION.latitude},${AT_THE_STATION.longitude}`,
        car_id: cars.data[0].brand_id,
        linkman: '陈安然',
        mobile: '13800138000',
        remark: '<img src=x onerror=alert(1)>车在地库二层',
        address: '北京南站',
        ...sign(),
      }),
    }).then((r) => r.json())
    expect(res.code).toBe(0)
    const id = res.data.order_id as number
    await page.goto(`${app.base}/#/pages/form_details/form_details?order_id=${id}`)
    await screen(page).locator('.details__no').getByText(res.data.order_no, { exact: false }).waitFor()
    return id
  }

  it('the crew page on a second phone takes the order, shares where it drives and moves the order on, as the motorist sees it', async () => {
    const user = await phone('13800138000')
    const id = await orderOpen(user.page, user.auth!)
    const details = screen(user.page)

    // the crew signs in on its own phone, a few km off; what its phone sends of its place is kept
    const crew = await phone(null, { latitude: 39.8512, longitude: 116.3405, accuracy: 12 })
    const sent: Array<{ latitude: number; longitude: number }> = []
    crew.page.on('request', (r) => {
      if (r.url().endsWith('/crew/api/position')) sent.push(r.postDataJSON())
    })
    await crew.page.goto(`${app.base}/crew`)
    await crew.page.getByLabel('救援队编码').fill('not-the-code')
    await crew.page.getByRole('button', { name: '登录' }).tap()
    await crew.page.getByRole('alert').getByText('救援队编码不正确').waitFor()
    await crew.page.getByLabel('救援队编码').fill(CREW.code)
    await crew.page.getByRole('button', { name: '登录' }).tap()
    const card = crew.page.locator(`[data-order="${id}"]`)
    await card.getByRole('button', { name: '接单' }).tap()
    await card.getByRole('button', { name: '已到达现场' }).waitFor()
    // the remark as the motorist wrote it, as text
    expect(await card.getByText('<img src=x onerror=alert(1)>车在地库二层').count()).toBe(1)

    // the motorist's open details show at once who comes, and where from
    const panel = details.locator('.crew')
    await expect.poll(() => panel.locator('.crew__name').textContent(), { timeout: 10000 }).toBe('张卫东')
    expect(await panel.locator('.crew__plate').textContent()).toBe('京A·J1024')
    await expect.poll(() => kmAway(user.page), { timeout: 10000 }).toBeGreaterThan(2500)
    await expect.poll(() => panel.locator('.crew__eta').textContent()).toMatch(/^预计 \d\d:\d\d 到达（约 \d+ 分钟）$/)
    await crew.page.locator('#share.is-on').waitFor()

    // the crew drives nearer: its phone's position goes out, the motorist's map follows
    await crew.ctx.setGeolocation({ latitude: 39.8601, longitude: 116.3702, accuracy: 10 })
    await expect.poll(() => kmAway(user.page), { timeout: 15000 }).toBeLessThan(1200)
    const stored = (await app.sql.get('SELECT latitude, longitude FROM order_crews WHERE order_id = ?', id))
    expect(stored).toEqual({ latitude: 39.8601, longitude: 116.3702 })
    // only the phone's own fixes went out, never a place made up before the first
    expect(sent.length).toBeGreaterThanOrEqual(2)
    expect(sent.map((p) => `${p.latitude},${p.longitude}`).filter((p) => !['39.8512,116.3405', '39.8601,116.3702'].includes(p))).toEqual([])

    // there, and done: each step told to the motorist
    await card.getByRole('button', { name: '已到达现场' }).tap()
    await expect.poll(() => details.locator('.details__step.is-lit').count(), { timeout: 10000 }).toBe(3)
    await expect.poll(() => panel.locator('.crew__state').textContent()).toBe('救援人员已到达现场')
    await card.getByRole('button', { name: '救援完成' }).tap()
    const notice = user.page.getByRole('dialog', { name: '通知' })
    await notice.getByText('【救援已完成】', { exact: false }).waitFor({ timeout: 10000 })
    await expect.poll(() => details.locator('.details__step.is-lit').count()).toBe(4)
    await expect.poll(() => crew.page.locator(`[data-order="${id}"]`).count()).toBe(0)
  })

  it.each([
    ['375 × 812', { width: 375, height: 812 }],
    ['320 × 640', { width: 320, height: 640 }],
    ['landscape', { width: 812, height: 375 }],
  ])('at %s the crew panel fits its screen: nothing runs over, the controls are a fingertip, nothing breaks the rules of access', async (label, size) => {
    const { page, auth } = await phone('13800138000', AT_THE_STATION, size)
    const id = await orderOpen(page, auth!)
    await accept(id)
    const panel = screen(page).locator('.crew')
    await panel.locator('.crew__eta').waitFor()
    await expect.poll(() => panel.locator('.leaflet-marker-icon').count()).toBe(2)
    await dev({ order_id: id, delay: 6, reason: '交通拥堵' })
    await panel.locator('.crew__slip').waitFor({ timeout: 10000 })
    await dev({ order_id: id, silent: true, since: 650 })
    await panel.getByRole('button', { name: '联系救援中心' }).waitFor({ timeout: 10000 })
    await panel.scrollIntoViewIfNeeded()

    const box = (await panel.boundingBox())!
    expect(box.x).toBeGreaterThanOrEqual(0)
    expect(box.x + box.width).toBeLessThanOrEqual(size.width)
    const over = await panel.evaluate((root) =>
      Array.from(root.querySelectorAll('p, span, strong, button'))
        .filter((el) => !el.closest('.leaflet-container'))
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.getBoundingClientRect().right > root.getBoundingClientRect().right + 0.5)
        .map((el) => el.textContent),
    )
    expect(over).toEqual([])
    await markScope(page)
    expect((await smallTargets(page)).filter((t) => t.what.includes('crew__'))).toEqual([])
    const map = (await panel.locator('.crew__map').boundingBox())!
    expect(map.height).toBeGreaterThan(120)
    expect(map.height).toBeLessThan(size.height / 2)
    const axe = await new AxeBuilder({ page }).include('.crew').analyze()
    expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(' ')}`)).toEqual([])
    if (process.env.RUVOLA_SHOTS) {
      await panel.evaluate((el) => el.scrollIntoView({ block: 'start' }))
      await page.screenshot({ path: `${process.env.RUVOLA_SHOTS}/crew-${label.replace(/\W+/g, '-')}.png` })
    }
  })
})

/*
 * Follows rescue orders through the list, details and rating screens of a phone browser, from
 * placing to the last page of a long history. ordersTab signs a user in and lands on the list,
 * placeOrder sends a signed checkout over HTTP with the same user's token, and dueNow makes the
 * next dispatch step due in the database, after which the page is watched until it shows the
 * change. The first suite's tests share one app and one member, so orders placed by the first are
 * still there for the second. The last suite starts an app of its own and checks exact totals.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROOT } from '../../server/config'
import { digest } from '../../server/core/crypto'
import { chromiumPath, screen, startApp, toast, topRoute, type App } from './harness'

/**
 * Builds the in-memory form of a file that setFiles accepts. The path starts at ROOT, so the
 * working directory does not matter; the type is fixed, so only .webp names fit.
 */
const picture = (name: string) => ({ name, mimeType: 'image/webp', buffer: fs.readFileSync(path.join(ROOT, 'public/static/img', name)) })

/** the orders tab of a signed-in demo user, its first page in */
async function ordersTab(app: App, mobile: string) {
  const page = await app.phone()
  await page.goto(app.base)
  const auth = await app.signInAs(page, mobile)
  // the reload opens the push channel under the user's id
  await page.reload()
  // The wait is registered before the tap, so a fast answer is not missed. The match is case
  // sensitive and needs the capital O. Once this resolves the first page has arrived, though its
  // cards may still be drawing, which is why callers poll their counts.
  await Promise.all([page.waitForResponse((r) => r.url().includes('/rescue/Order/lists')), page.locator('.tabbar__item[data-tab="orderForm"]').tap()])
  return { page, auth }
}

const cards = (page: Page) => screen(page).locator('.ocard')

describe.skipIf(!chromiumPath)('a rescue that moves, watched in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    // an hour a step: the test says when the next one is due
    app = await startApp({ dispatchStepMs: 3_600_000 })
  })
  afterAll(() => app?.close())

  /** the member's order for a tow at Beijing South, placed as the confirmation screen places it */
  async function placeOrder(auth: { user_id: number; token: string }) {
    // The digest covers user id, time in whole seconds and token, joined in that order with
    // nothing between: user 7 at 1700000000 with token abc gives 71700000000abc. The token itself
    // is not sent. Each request calls sign again and so carries a current time.
    const sign = () => {
      const time = Math.floor(Date.now() / 1000)
      return { uid: auth.user_id, time, sign: digest(`${auth.user_id}${time}${auth.token}`, app.service.opts.digest) }
    }
    // The cast only quiets the type check on numeric values; URLSearchParams turns them into
    // strings. The member must own at least one vehicle, as the order takes its car_id from the
    // brand_id of the first.
    const cars = await fetch(`${app.base}/rescue/My_Car/getCarByUserId?${new URLSearchParams(sign() as never)}`).then((r) => r.json())
    const order = {
      service_id: 1,
      lotion: '39.8652,116.3786',
      car_id: cars.data[0].brand_id,
      linkman: '陈安然',
      mobile: '13800138000',
      total_price: '',
      pay_price: '',
      pay_type: 30,
      remark: '车在地库二层',
      address: '北京南站',
      distance: '',
      ...sign(),
    }
    const res = await fetch(`${app.base}/rescue/order/checkout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(order),
    }).then((r) => r.json())
    // Checked before order_id is read, so a refused order fails here and not later as an undefined
    // id.
    expect(res.code).toBe(0)
    return res.data.order_id as number
  }

  /** the order's next step falls due now; the running dispatch takes it within its look */
  const dueNow = (orderId: number) => app.sql.run('UPDATE order_dispatch SET due_at = 0 WHERE order_id = ?', orderId)

  it('a placed order shows under "进行中", moves to its end while its details are open, is rated with two pictures and leaves "待评价"', async () => {
    const { page, auth } = await ordersTab(app, '13800138000')
    const id = await placeOrder(auth)

    await screen(page).getByRole('button', { name: /进行中/ }).tap()
    // Exactly one order in progress is expected, so this test has to run before the next one,
    // which places another order for the same member and leaves it part way.
    await expect.poll(() => cards(page).count()).toBe(1)
    const card = cards(page).first()
    expect(await card.locator('.ocard__status').textContent()).toBe('待派单')
    expect(await card.locator('.ocard__name').textContent()).toBe('服务：拖车牵引')

    await card.getByRole('button', { name: '查看订单' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form_details/form_details')
    const details = screen(page)
    const lit = () => details.locator('.details__step.is-lit').count()
    await expect.poll(lit).toBe(1)
    expect(await details.locator('.details__remark').textContent()).toContain('车在地库二层')

    // The number is how many steps are lit once the notice's event has happened. A placed order
    // starts at 1, and each dueNow moves it by one, to 2, 3 and 4, because the following step is
    // again an hour away.
    for (const [title, steps] of [
      ['救援已接单', 2],
      ['救援人员已到达', 3],
      ['救援已完成', 4],
    ] as const) {
      await dueNow(id)
      const notice = page.getByRole('dialog', { name: '通知' })
      await expect.poll(lit, { timeout: 10000 }).toBe(steps)
      if (steps < 4) {
        // the order's own details show the step: no dialog says it again
        await page.waitForTimeout(300)
        // An absence cannot be waited for, so the count is read after a short pause that gives a
        // dialog time to appear.
        expect(await notice.count(), title).toBe(0)
        continue
      }
      // the last one offers the rating, which the details do not: declined here
      await notice.getByText(`【${title}】`, { exact: false }).waitFor({ timeout: 10000 })
      await notice.getByRole('button', { name: '关闭' }).tap()
      await notice.waitFor({ state: 'hidden' })
      expect(await topRoute(page)).toBe('pages/form_details/form_details')
    }
    expect(await details.locator('.details__status').textContent()).toBe('已完成')
    // Read in the order they were written and compared whole, so a missing, repeated or misplaced
    // message fails.
    const messages = (await app.sql.all('SELECT title FROM messages WHERE user_id = ? AND order_id = ? ORDER BY id', auth.user_id, id))
    expect(messages).toEqual([{ title: '救援已接单' }, { title: '救援人员已到达' }, { title: '救援已完成' }])

    // back on the orders tab, under "待评价": the new order is the newest
    await details.getByRole('button', { name: '返回' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await screen(page).getByRole('button', { name: /待评价/ }).tap()
    await expect.poll(() => cards(page).first().locator('.ocard__time').textContent()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Counted once the first card shows its time, so the list is drawn. The later checks are
    // relative to it: with 5 orders to rate here, both expect 4.
    const toRate = await cards(page).count()
    await cards(page).first().getByRole('button', { name: '立即评价' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/evaluate/evaluate')
    expect(page.url()).toContain(`order_id=${id}`)

    const form = screen(page)
    await expect.poll(() => form.locator('.o-summary__info').textContent()).toContain('拖车牵引')
    await form.getByRole('radio', { name: '4星' }).tap()
    expect(await form.locator('.evaluate__state').textContent()).toBe('好')
    await form.getByPlaceholder(' 从多个角度评价服务,可以帮助更多需要的人').fill('到得很快，师傅很专业')
    // The chooser event fires during the tap, so the listener has to be in place first.
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), form.getByRole('button', { name: '添加图片' }).tap()])
    await chooser.setFiles([picture('tcqy.webp'), picture('shui.webp')])
    await expect.poll(() => form.locator('.pic-grid__count').textContent()).toBe('2/4')
    await form.getByRole('button', { name: '发布', exact: true }).tap()
    await toast(page, '发布成功，感谢您的评价')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/index/index')

    const rating = (await app.sql.get('SELECT quality, content, images FROM order_evaluations WHERE order_id = ?', id)) as {
      quality: number
      content: string
      images: string
    }
    expect(rating).toMatchObject({ quality: 4, content: '到得很快，师傅很专业' })
    // The pictures are stored as one comma-separated text. Splitting an empty text still gives one
    // element, so a length of 2 needs two entries.
    expect(rating.images.split(',')).toHaveLength(2)

    // back on the tab, "待评价" lists it no more without a tap; choosing it anew neither
    await expect.poll(() => cards(page).count()).toBe(toRate - 1)
    await screen(page).getByRole('button', { name: /待评价/ }).tap()
    await expect.poll(() => cards(page).count()).toBe(toRate - 1)
  })

  it("a dispatch step's notice changes its card where it stands: the list scrolled to its end keeps its cards and its scroll", async () => {
    const { page, auth } = await ordersTab(app, '13800138000')
    const id = await placeOrder(auth)
    // the tab built anew, the new order first
    await page.locator('.tabbar__item[data-tab="home"]').tap()
    await page.locator('.tabbar__item[data-tab="orderForm"]').tap()
    await expect.poll(() => cards(page).first().locator('.ocard__status').textContent()).toBe('待派单')
    const footer = screen(page).locator('.orders__more')
    // The count comes first because textContent on a missing footer would wait for it to appear
    // instead of answering false.
    const ended = async () => (await footer.count()) > 0 && (await footer.textContent()) === '没有更多了'
    // The eight rounds are an upper bound that keeps a list which never ends from looping forever;
    // the poll after the loop then reports it as a failure.
    for (let i = 0; i < 8 && !(await ended()); i++) {
      await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(300)
      // up a little, as a thumb does, so that the next end is reached anew
      await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      await page.waitForTimeout(150)
      await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForTimeout(150)
    }
    await expect.poll(ended).toBe(true)
    const shown = await cards(page).count()
    // A list fetched anew would fall back to its first page and lose its place. With more than 30
    // cards and a deep scroll, such a reset could not go unnoticed in the comparisons below.
    expect(shown).toBeGreaterThan(30)
    const scrolled = await screen(page).evaluate((el) => el.scrollTop)
    expect(scrolled).toBeGreaterThan(3000)
    const asked: string[] = []
    // Attached only after the list has reached its end, so the scrolling's own requests are not
    // recorded and an empty array means that the step caused no list request.
    page.on('request', (r) => {
      if (r.url().includes('/rescue/Order/lists')) asked.push(r.url())
    })

    await dueNow(id)
    const notice = page.getByRole('dialog', { name: '通知' })
    // Here the first step does raise a dialog, unlike in the test above, where the order's own
    // details were open.
    await notice.getByText('【救援已接单】', { exact: false }).waitFor({ timeout: 10000 })
    await expect.poll(() => cards(page).first().locator('.ocard__status').textContent()).not.toBe('待派单')
    expect(await cards(page).count()).toBe(shown)
    expect(await screen(page).evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect(asked).toEqual([])
    await notice.getByRole('button', { name: '关闭' }).tap()
  })
})

describe.skipIf(!chromiumPath)('a long order history in a phone browser', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  it("the member's 35 orders come in four pages as the list is scrolled to its end", async () => {
    const { page } = await ordersTab(app, '13800138000')
    const asked: string[] = []
    // ordersTab has already waited for the first page, so recording starts with the second.
    page.on('request', (r) => {
      if (r.url().includes('/rescue/Order/lists')) asked.push(new URL(r.url()).searchParams.get('page') ?? '')
    })
    await expect.poll(() => cards(page).count()).toBe(10)
    const footer = screen(page).locator('.orders__more')
    expect(await footer.count()).toBe(0)
    // Pages hold ten orders, so 35 make three full pages and one of five: 10, 20, 30, 35. Each
    // count is awaited before the next scroll, so the page requests come one at a time and in
    // order.
    for (const shown of [20, 30, 35]) {
      await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await expect.poll(() => cards(page).count()).toBe(shown)
      // up a little, as a thumb does, so that the next end is reached anew
      await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
      await page.waitForTimeout(150)
    }
    await screen(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => footer.textContent()).toBe('没有更多了')
    // The extra scroll after the last page must not ask for a fifth, which would show up here.
    expect(asked).toEqual(['2', '3', '4'])
    // every card a button, the delete icon on finished and cancelled ones only
    expect(await screen(page).locator('.ocard__btn').count()).toBe(35)
    expect(await screen(page).locator('.ocard__del').count()).toBe(33)
    expect(await screen(page).locator('.ocard__pay').count()).toBe(2)
  })
})

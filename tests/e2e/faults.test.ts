/*
 * Makes the backend, the push server and the phone's storage fail, and checks what the user is
 * told, what input survives and that help stays within reach. The faults are switched over HTTP on
 * one app instance shared by the cases, so a setting reaches whichever phone is open and has to be
 * cleared before the next case. Most cases bring a phone to a screen first, switch the fault on
 * just before the tap that should meet it, then clear it and go on. Rejected logins run one script
 * over a table of user journeys.
 */
import type { Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { firstCard, readIdCard, readLicence } from './cards'
import { digest } from '../../server/core/crypto'
import { chromiumPath, screen, startApp, toast, topRoute, type App } from './harness'

// Beside 北京南站; the local geocoder names it so.
const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }
/**
 * The day in UTC as eight digits, year first, so that comparing two such strings compares the
 * dates.
 */
const today = new Date().toISOString().slice(0, 10).replace(/-/g, '')

/** no loading indicator is left on the screen */
async function noIndicator(page: Page) {
  // This passes at the first moment no spinner exists, so call it after the outcome of the request
  // has shown, not right after the tap.
  await expect.poll(() => page.locator('.ov-spinner').count(), { timeout: 5000 }).toBe(0)
}

/** the rescue centre's phone is one tap away on the screen on top */
async function helpAtHand(page: Page) {
  const call = page.locator('a[href="tel:95511"]').filter({ visible: true })
  const oneTap = page.getByRole('button', { name: '一键救援' }).filter({ visible: true })
  // Either way to the centre is enough: no link and one button gives 0 + 1 and passes. Hidden
  // matches are left out, so a link on a covered, invisible screen does not count.
  await expect.poll(async () => (await call.count()) + (await oneTap.count())).toBeGreaterThan(0)
}

describe.skipIf(!chromiumPath)('faults, end to end', () => {
  let app: App
  beforeAll(async () => {
    // Both delays are 3,600,000 ms, an hour, far beyond the 120 s a journey below may take.
    app = await startApp({ identityReviewMs: 3_600_000, quoteDelayMs: 3_600_000 })
  })
  afterAll(() => app?.close())
  // Runs after a failed case too, so a fault left on halfway does not spread to the next one.
  afterEach(() => faults({}))

  // An empty object switches the faults off. Await the call before the next tap, so that the
  // server has answered the change first.
  const faults = (body: unknown) =>
    fetch(`${app.base}/dev/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())

  /** a signed-in phone with its position granted; the outside servers (tiles) unreachable, as here */
  async function phone(mobile: string, route = '', clock = false) {
    const page = await app.phone(undefined, { at: AT_THE_STATION })
    // The fake clock has to be in place before the app loads, or timers the app starts early would
    // run on real time.
    if (clock) await page.clock.install()
    await page.goto(app.base)
    await app.signInAs(page, mobile)
    await page.goto('about:blank')
    await page.goto(`${app.base}/${route ? `#/${route}` : ''}`)
    // Without a route the app opens on its home screen, so that is the one waited for.
    await expect.poll(() => topRoute(page)).toBe(route || 'pages/index/index')
    return page
  }

  // Goes from the home screen to the order form and stops before the order is placed. It waits for
  // the located address and then for a price, so the caller's tap meets a form that is ready. The
  // remark typed last is what later checks look for to see that the form was kept.
  async function confirmation(page: Page) {
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    await expect.poll(() => screen(page).getByLabel('车辆位置', { exact: true }).inputValue(), { timeout: 15000 }).toBe('北京南站')
    await screen(page).getByRole('button', { name: '下单', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/form/form')
    const form = screen(page)
    await expect.poll(() => form.locator('.order__money').textContent()).toMatch(/^￥\d/)
    await form.locator('textarea').fill('后备箱里有备胎')
    return form
  }

  // A login the backend rejects in the middle of each road: sign-in opens with the centre's phone
  // on it; back leads to the road's screen as the user left it; signed in again, the same tap goes on.
  interface Road {
    mobile: string
    route?: string
    /**
     * Passed to the fault switch as the name of the call to refuse.
     */
    api: string
    method?: 'GET' | 'POST'
    /** the road up to the tap the refusal meets */
    before(page: Page): Promise<void>
    /** the tap itself */
    act(page: Page): Promise<void>
    /**
     * The screen expected after going back from sign-in. It can differ from the starting route:
     * the order journey starts on the home screen and returns to the form.
     */
    road: string
    /** what the user entered, read from the screen */
    kept(page: Page): Promise<string | null>
    entered: string
    /** the tap taken again reaches its end */
    after(page: Page): Promise<void>
  }
  const front = firstCard('front')
  // Dropping the first nine characters leaves the end of the validity period, which has to lie
  // after today. Seeds 1 to 200 are tried, and if none fits the search throws while the cases are
  // still being collected.
  const back = firstCard('back', (c) => c.expect.timelimit.slice(9) > today)
  const licence = firstCard('licence')
  const ROADS: Record<string, Road> = {
    'rescue request → confirmation → order': {
      mobile: '13800138000',
      api: 'checkout',
      method: 'POST',
      // The helper returns the form's locator; void drops it to fit the declared return type.
      before: async (page) => void (await confirmation(page)),
      act: (page) => screen(page).getByRole('button', { name: '立即下单' }).tap(),
      road: 'pages/form/form',
      kept: (page) => screen(page).locator('textarea').inputValue(),
      entered: '后备箱里有备胎',
      after: (page) => toast(page, '下单成功，可在订单管理中查看您的订单'),
    },
    'add vehicle': {
      mobile: '13800138001',
      route: 'pages/add_car/add_car',
      api: 'getTypeById',
      before: async () => {},
      // Choosing the brand is itself the tap that meets the refusal, so nothing comes before it.
      // The top screen is asked for again after the first tap, because the brand list has opened
      // over the form.
      act: async (page) => {
        await screen(page).locator('input[name="brand"]').tap()
        const picker = screen(page)
        await picker.locator('.brand-index__item', { hasText: 'B' }).tap()
        await picker.locator('#indexes-B .brand-row', { hasText: '宝马' }).first().tap()
      },
      road: 'pages/add_car/add_car',
      kept: (page) => screen(page).locator('input[name="brand"]').inputValue(),
      entered: '宝马',
      // The model can only be offered once the types of the chosen brand have arrived, so seeing
      // it shows that the repeated call got through.
      after: async (page) => {
        await screen(page).getByRole('button', { name: /车辆类型/ }).tap()
        await page.getByRole('option', { name: '宝马3系' }).waitFor()
      },
    },
    verification: {
      mobile: '13800138002',
      route: 'pages/autonym/autonym',
      api: 'checkRellInfo',
      before: async (page) => {
        await readIdCard(page, screen(page), front, back)
      },
      act: (page) => screen(page).getByRole('button', { name: '立即认证' }).tap(),
      road: 'pages/autonym/autonym',
      kept: (page) => screen(page).locator('[data-field="name"]').textContent(),
      entered: front.expect.name,
      after: (page) => toast(page, '已提交，请等待审核'),
    },
    quote: {
      mobile: '13800138001',
      route: 'pages/car_offer/car_offer',
      api: 'SubmitOffer',
      // Fills in everything before asking for the quote: both sides of the identity card, the
      // licence, a phone number and the first insurer in the list. Each document is waited for
      // until read, so the final tap does not overtake the recognition.
      before: async (page) => {
        const q = screen(page)
        await readIdCard(page, q, front, back)
        await readLicence(page, q, licence)
        await q.locator('input[name="phone"]').fill('13912345678')
        await q.getByRole('button', { name: '选择' }).tap()
        await page.locator('.offer-insurers__row').nth(0).tap()
        await page.locator('.offer-insurers .modal-card__footer button').tap()
      },
      act: (page) => screen(page).getByRole('button', { name: '立即报价' }).tap(),
      road: 'pages/car_offer/car_offer',
      kept: (page) => screen(page).locator('input[name="phone"]').inputValue(),
      entered: '13912345678',
      after: (page) => page.getByRole('dialog').filter({ hasText: '您的信息已提交，我们将尽快为您报价，请您注意查收！' }).waitFor(),
    },
  }

  it.each(Object.keys(ROADS))('4001 in the middle of %s', { timeout: 120_000 }, async (name) => {
    const r = ROADS[name]
    const page = await phone(r.mobile, r.route)
    await r.before(page)
    // The refusal is set only now, so the calls that led here went through normally. The method is
    // sent only where the journey names one.
    await faults({ refuse: [{ api: r.api, code: 4001, ...(r.method ? { method: r.method } : {}) }] })
    await r.act(page)
    await expect.poll(() => topRoute(page)).toBe('pages/register/register')
    await noIndicator(page)
    await helpAtHand(page)

    await screen(page).getByRole('button', { name: '返回', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe(r.road)
    // Text read from an element may carry surrounding blanks, hence the trim; a missing value
    // becomes undefined and fails the comparison.
    expect((await r.kept(page))?.trim()).toBe(r.entered)
    // Cleared before signing in again, otherwise the repeated tap would be refused once more.
    await faults({})
    await app.signInAs(page, r.mobile)
    await r.act(page)
    await r.after(page)
    await page.context().close()
  })

  it('the backend down: one notice, no indicator left, the call for help at hand; back up, the notice goes', async () => {
    const page = await phone('13800138000')
    await faults({ down: true })
    // Opening the profile makes the app call the backend, which brings the notice up.
    await page.getByRole('button', { name: '我的' }).tap()
    const notice = page.locator('.ov-offline')
    await notice.waitFor()
    expect(await notice.textContent()).toBe('网络不可用，请检查网络后重试')
    await noIndicator(page)
    // The lasting notice has to stand alone, without a passing toast that says the same.
    expect(await page.locator('.ov-toast', { hasText: '网络不可用' }).count()).toBe(0)
    expect(await page.locator('.ov-offline').count()).toBe(1)

    // a rescue request meanwhile: its services fail, and it says how to try again
    await page.getByRole('button', { name: '首页' }).tap()
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    const retry = screen(page).getByRole('button', { name: '救援服务加载失败，点此重试' })
    await retry.waitFor()
    await noIndicator(page)
    await screen(page).getByRole('button', { name: '返回' }).tap()

    await page.getByRole('button', { name: '一键救援' }).tap()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    // The links are checked by their address and not tapped, since a tap would hand over to the
    // phone's dialler or message app.
    expect(await dialog.getByRole('link', { name: /拨打救援电话/ }).getAttribute('href')).toBe('tel:95511')
    expect(await dialog.getByRole('link', { name: '发送求助短信' }).getAttribute('href')).toMatch(/^sms:95511\?body=/)
    await page.screenshot({ path: '/tmp/help/down-one-tap.png' })
    await dialog.getByRole('button', { name: '关闭' }).tap()

    await faults({})
    // With the backend back, loading the services is the first success, and the notice has to
    // leave the page by itself, without a reload.
    await page.getByRole('button', { name: /拖车牵引/ }).first().tap()
    await screen(page).locator('.car__tab').first().waitFor()
    await notice.waitFor({ state: 'detached' })
    await page.context().close()
  })

  it('an order that never gets an answer: the screen is let go after 10 s with the centre beside it, and after 60 s it says so', async () => {
    const page = await phone('13800138000', '', true)
    const form = await confirmation(page)
    await faults({ hang: ['checkout'] })
    await form.getByRole('button', { name: '立即下单' }).tap()
    // The mask shows that the order is under way; moving the clock before that would run the time
    // out with no request waiting.
    await page.locator('.ov-mask').waitFor()
    await page.clock.runFor(10_000)
    await page.locator('.ov-mask').waitFor({ state: 'detached' })
    await helpAtHand(page)
    // 10 s and 49 s make 59 s, one short of the limit, so no timeout may be announced yet; the
    // next second completes the 60.
    await page.clock.runFor(49_000)
    expect(await page.locator('.ov-toast', { hasText: '请求超时' }).count()).toBe(0)
    await page.clock.runFor(1_000)
    await toast(page, '请求超时，请检查网络后重试')
    await noIndicator(page)
    expect(await form.locator('textarea').inputValue()).toBe('后备箱里有备胎')
    await faults({})
    // The same form is sent again without being filled in anew, which shows the timeout left it
    // usable.
    await form.getByRole('button', { name: '立即下单' }).tap()
    await toast(page, '下单成功，可在订单管理中查看您的订单')
    await page.context().close()
  })

  it('an order held and the switch cleared while it waits: it is cut, the phone says so, and no order was placed', async () => {
    const page = await phone('13800138000')
    // The phone helper returns only the page, so signing in again supplies the user id and token
    // that the count below signs its request with.
    const auth = await app.signInAs(page, '13800138000')
    // Asks the backend directly for the member's total of orders, so the result does not depend on
    // what the screen shows. The signature covers user id, time in seconds and token joined
    // together, and is made afresh for each call.
    const count = async () => {
      const time = Math.floor(Date.now() / 1000)
      const q = new URLSearchParams({ page: '1', data_type: '', uid: String(auth.user_id), time: String(time), sign: digest(`${auth.user_id}${time}${auth.token}`, app.service.opts.digest) })
      return (await fetch(`${app.base}/rescue/Order/lists?${q}`).then((r) => r.json())).data.list.total as number
    }
    await page.reload()
    const before = await count()
    const form = await confirmation(page)
    await faults({ hang: ['checkout'] })
    await form.getByRole('button', { name: '立即下单' }).tap()
    // The order has to be on its way before the switch is cleared, or it would simply go through.
    await page.locator('.ov-mask').waitFor()
    await faults({})
    // the browser would have sent it again by itself, had the cut come before any byte of an answer
    await page.getByText('网络不可用，请检查网络后重试').first().waitFor()
    await noIndicator(page)
    expect(await topRoute(page)).toBe('pages/form/form')
    // Leaves a second for a repeated order to arrive before the totals are compared.
    await page.waitForTimeout(1000)
    expect(await count()).toBe(before)
    await page.context().close()
  })

  it('4002 on the profile: "用户不存在!", then sign-in, with the centre at hand', async () => {
    const page = await phone('13800138001')
    await faults({ refuse: [{ api: 'index', code: 4002 }] })
    await page.getByRole('button', { name: '我的' }).tap()
    await toast(page, '用户不存在!')
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('pages/register/register')
    await noIndicator(page)
    await helpAtHand(page)
    // The stored login has to be gone as well, or the next start would pick up the rejected user
    // again.
    expect(await page.evaluate(() => localStorage.getItem('user_info'))).toBeNull()
    await page.context().close()
  })

  // five tries in a row, each check of the channel (start, tab host, tab) five more at most; then silence
  // the centre takes one call a minute from a user: each case calls as a user of its own
  it.each([
    ['refuse', '13800138000'],
    ['drop', '13800138001'],
  ])('the push server that %ss connections is tried a few times, then left alone; the app goes on', async (mode, mobile) => {
    // Set before the phone opens, because the app starts connecting as it loads.
    await faults({ push: mode })
    const page = await phone(mobile)
    let attempts = 0
    // The listener is added after the first load, so the count covers only what follows the
    // reload.
    page.on('websocket', () => attempts++)
    await page.reload()
    await page.locator('.tabbar').waitFor()
    // the browser itself spaces out attempts at a server that failed: wait until none has come for 2 s
    let seen = -1
    // Goes on while new attempts arrive, for at most 8 rounds of 2 s. With 5 attempts after the
    // first round and 8 after the second and third, it stops after the third; if the number still
    // grows in the last round, the check below fails.
    for (let i = 0; i < 8 && seen !== attempts; i++) {
      seen = attempts
      await page.waitForTimeout(2000)
    }
    expect(attempts).toBe(seen)
    expect(attempts).toBeGreaterThan(0)
    // Five tries at first plus three checks of five make 5 + 3 × 5 = 20.
    expect(attempts).toBeLessThanOrEqual(20)
    expect(await page.getByRole('dialog').count()).toBe(0)
    // The call for help has to go through although no push connection stands.
    await page.getByRole('button', { name: '一键救援' }).tap()
    await page.getByRole('dialog', { name: '一键救援' }).getByRole('button', { name: '发起救援' }).tap()
    await page.getByText('已收到您的求助，请保持电话畅通').waitFor()
    await page.context().close()
  })

  it.each([
    ['full', 'full'],
    ['corrupt', 'corrupt'],
  ])('a %s store: the app starts, offers help signed out, signs in and opens the call for help', async (_label, kind) => {
    // The signed-in helper is not used here, since signing in through the form with a spoiled
    // store is part of what is tested.
    const page = await app.phone()
    await page.goto(app.base)
    await page.evaluate((k) => {
      if (k === 'corrupt') {
        // The JSON breaks off in the middle of a string, so parsing any of these entries throws.
        for (const key of ['user_info', 'socket', 'socket_num', 'randomId', 'one_tap_call']) localStorage.setItem(key, '{"broken')
        return
      }
      const block = 'x'.repeat(512 * 1024)
      try {
        // 64 blocks of 524,288 characters are far more than a browser grants one site, so a write
        // throws before the loop ends and the store stays filled up to there.
        for (let i = 0; i < 64; i++) localStorage.setItem(`filler${i}`, block)
      } catch {
        // full
      }
    }, kind)
    // The store is spoiled while the app is running; the reload makes it start from that state.
    await page.reload()
    await page.getByRole('button', { name: '一键救援' }).tap()
    const dialog = page.getByRole('dialog', { name: '一键救援' })
    await dialog.getByText('您还没有登录').waitFor()
    await helpAtHand(page)
    await dialog.getByRole('button', { name: '立即登录' }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/register/register')
    const s = screen(page)
    await s.locator('input[name="phone"]').fill('13800138001')
    await s.locator('input[name="password"]').fill('demo1234')
    await s.getByRole('radio').tap()
    // Listening begins before the login tap, as the answer could otherwise arrive unnoticed.
    const profile = page.waitForResponse((r) => r.url().includes('/rescue/user/index'))
    await s.getByRole('button', { name: '登录', exact: true }).tap()
    await expect.poll(() => topRoute(page)).toBe('pages/index/index')
    await profile
    // signed in from the dialog, the user is back in it
    await expect.poll(() => dialog.locator('input').first().inputValue()).toBe('李知行')
    expect(await dialog.getByRole('button', { name: '发起救援' }).isEnabled()).toBe(true)
  })
})

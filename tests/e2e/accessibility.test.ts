/*
 * Walks a browser through a table of app states and checks that each can be used by finger and
 * read by a screen reader. Each state is plain data: who is signed in, which route opens, and what
 * is tapped to get to the final view. One shared function turns such a row into a settled page,
 * which is then scanned by axe and measured for contrast, touch targets and input sizes. A second
 * group triggers status messages and checks that their words land in a live region that was
 * already in the page. The setup has to run first, since it starts the app, signs in one browser
 * context per kind of user and finds the order the order screens open with. Contexts and backend
 * data are shared by all the tests, so a state should leave no lasting change behind.
 */
import { AxeBuilder } from '@axe-core/playwright'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ROUTES, type RoutePath } from '../../src/routes/paths'
import { chromiumPath, screen, slide, startApp, topRoute, type App } from './harness'
import { lowestContrast, markScope, smallInputs, smallTargets, textsAndBackgrounds } from './look'

// Beside 北京南站; the local geocoder names it so.
const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }

/** who looks at the screen: signed out, or one of the demo accounts */
type Who = 'out' | 'member' | 'verified' | 'unverified'
/**
 * Excluding 'out' makes the compiler ask for a number for each signed-in kind of user; the setup
 * skips sign-in for 'out'.
 */
const MOBILE: Record<Exclude<Who, 'out'>, string> = { member: '13800138000', verified: '13800138001', unverified: '13800138002' }

/**
 * The fields take effect in a fixed order: the route opens with its query, then the tab is tapped,
 * then reach runs. The shows field steers nothing; only the test of the table's completeness reads
 * it.
 */
interface State {
  /** what the user sees */
  name: string
  /**
   * Picks the browser context, and with it the stored sign-in the state starts from.
   */
  who: Who
  /**
   * The route in the address, which must be on top before anything is tapped. For a tab's content
   * this is the tab host, not the tab's own route.
   */
  route: RoutePath
  /**
   * A function because the tables are built when the module loads, while the order id is known
   * only after the setup. It gives the text without a question mark: an order of 7 gives
   * order_id=7.
   */
  query?: (ids: Ids) => string
  /** a tab of the tab host, tapped after it opens */
  tab?: keyof typeof TAB_ROUTES
  /** the route whose screen the state ends on, when not `route` or its tab */
  shows?: RoutePath
  /** what the user does on the screen to reach the state */
  reach?: (page: Page, top: Locator, app: App) => Promise<void>
  /** looked at at once: it goes by itself */
  brief?: boolean
  /** an index bar whose letters a finger slides along (see smallTargets) */
  strip?: string
}

/** the tab contents, each a route of its own */
const TAB_ROUTES = { 首页: ROUTES.home, 保险: ROUTES.insurance, 智能设备: ROUTES.watches, 订单: ROUTES.my_order_form, 我的: ROUTES.personage }

/** rows of the demo data the screens are opened with */
interface Ids {
  /**
   * Zero until the setup puts the member's highest order id here.
   */
  order: number
}

/**
 * Playwright refuses to act on a locator that matches several elements, so the first in document
 * order is taken.
 */
const tap = (l: Locator) => l.first().tap()

/** beside every serious and critical rule: all content in landmarks, one banner and one main a page, each at the top */
const LANDMARKS = ['region', 'landmark-no-duplicate-banner', 'landmark-no-duplicate-main', 'landmark-banner-is-top-level', 'landmark-main-is-top-level', 'landmark-one-main']

/** a picture file of one pixel, as a phone would pick it */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/**
 * Resolves once the dialog is visible and rejects on timeout. The name matches as a substring, so
 * a dialog with a longer name containing it counts too.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name }).waitFor()

/** the place picker of the vehicle's location, once the position is named */
async function placePicker(page: Page, top: Locator) {
  // The exact match keeps out longer labels that contain these words, as 选择车辆位置 does. The expected
  // name depends on the position granted in AT_THE_STATION; it arrives some time after the screen
  // opens, hence the long timeout.
  await expect.poll(() => top.getByLabel('车辆位置', { exact: true }).inputValue(), { timeout: 15000 }).toBe('北京南站')
  await tap(top.getByRole('button', { name: '选择车辆位置' }))
  // Only a locator, nothing is awaited here: each caller waits for the content it needs inside the
  // picker.
  return page.getByRole('dialog', { name: '选择位置' })
}

/** a bottom picker of the member's, opened by the row named `row` */
const picker = (name: string, route: RoutePath, row: RegExp, list: string): State => ({
  name,
  who: 'member',
  route,
  // The row is matched by a pattern, so its accessible name may hold more than the label. Waiting
  // for the list keeps the scan from running on the screen before the picker is open.
  reach: async (page, top) => {
    await tap(top.getByRole('button', { name: row }))
    await page.getByRole('listbox', { name: list }).waitFor()
  },
})

// Every route of the route table (the tab contents in the tab host, as users
// see them), then the overlays reached from them, each as the user who gets there.
const ROUTE_STATES: State[] = [
  { name: 'the tab host on its home tab', who: 'out', route: ROUTES.index },
  { name: 'the home tab with the rescue services open', who: 'member', route: ROUTES.index, tab: '首页', reach: (_p, top) => tap(top.locator('.rescue__head')) },
  { name: 'registration', who: 'out', route: ROUTES.register },
  { name: 'sign-in', who: 'out', route: ROUTES.login },
  { name: 'password reset', who: 'out', route: ROUTES.forget_password },
  { name: 'profile', who: 'member', route: ROUTES.compile },
  { name: 'profile on first sign-in', who: 'member', route: ROUTES.compile, query: () => 'identity=2' },
  { name: 'verification, verified', who: 'member', route: ROUTES.autonym },
  { name: 'verification, not verified', who: 'unverified', route: ROUTES.autonym },
  { name: 'password change', who: 'member', route: ROUTES.password },
  { name: 'rescue request', who: 'member', route: ROUTES.car, query: () => 'num=0' },
  {
    name: 'order confirmation',
    who: 'member',
    route: ROUTES.form,
    // The texts stand unencoded, which works because none of them holds an & or =, where parseUrl
    // splits. The coordinates are those of AT_THE_STATION.
    query: () => 'id=拖车牵引&service_id=1&location=北京南站&latitude=39.8655&longitude=116.379&destination=宣武医院',
  },
  { name: 'the orders tab', who: 'member', route: ROUTES.index, tab: '订单' },
  { name: 'the orders tab under 待评价', who: 'member', route: ROUTES.index, tab: '订单', reach: (_p, top) => tap(top.getByRole('button', { name: /待评价/ })) },
  { name: 'order details', who: 'member', route: ROUTES.form_details, query: (ids) => `order_id=${ids.order}` },
  { name: 'after-sale request', who: 'member', route: ROUTES.after_sale, query: (ids) => `order_id=${ids.order}` },
  { name: 'evaluation', who: 'member', route: ROUTES.evaluate, query: (ids) => `order_id=${ids.order}` },
  { name: 'service introduction', who: 'out', route: ROUTES.ruvola_web },
  { name: 'vehicle list', who: 'member', route: ROUTES.select_car },
  { name: 'brand picker', who: 'member', route: ROUTES.select_brand, strip: '.brand-index__box' },
  { name: 'add vehicle', who: 'member', route: ROUTES.add_car },
  { name: 'the insurance tab', who: 'member', route: ROUTES.index, tab: '保险' },
  { name: 'quote request', who: 'member', route: ROUTES.car_offer },
  { name: 'quote offers', who: 'member', route: ROUTES.car_offer, query: () => 'basics=1' },
  { name: 'rescue service card', who: 'member', route: ROUTES.vip },
  { name: 'buying the card', who: 'member', route: ROUTES.buy_vip },
  { name: 'coupons', who: 'member', route: ROUTES.discount_coupon },
  { name: 'the my tab', who: 'member', route: ROUTES.index, tab: '我的' },
  { name: 'the my tab signed out', who: 'out', route: ROUTES.index, tab: '我的' },
  { name: 'messages', who: 'member', route: ROUTES.message },
  { name: 'a message', who: 'member', route: ROUTES.message, shows: ROUTES.msg_details, reach: (_p, top) => tap(top.locator('.msg-row__main')) },
  { name: 'news article', who: 'out', route: ROUTES.news, query: () => 'id=1' },
  { name: 'feedback', who: 'member', route: ROUTES.opinion },
  { name: 'settings', who: 'member', route: ROUTES.set },
  { name: 'about', who: 'out', route: ROUTES.about },
  { name: 'user agreement', who: 'out', route: ROUTES.protocol },
  { name: 'privacy terms', who: 'out', route: ROUTES.clause },
  { name: "web view of the service's page", who: 'out', route: ROUTES.web_view, query: () => 'src=/rescue/app/download' },
  { name: 'the smart-device tab', who: 'out', route: ROUTES.index, tab: '智能设备' },
]

/**
 * Each reach ends by waiting for something in its overlay; without that the scan could pass on the
 * bare screen behind it. These rows do not count towards the completeness of the route table,
 * which reads ROUTE_STATES alone.
 */
const OVERLAY_STATES: State[] = [
  {
    name: 'one-tap dialog',
    who: 'member',
    route: ROUTES.index,
    reach: async (page) => {
      await page.getByRole('button', { name: '一键救援' }).tap()
      await dialog(page, '一键救援')
    },
  },
  {
    name: 'one-tap dialog, waiting for the centre',
    who: 'verified',
    route: ROUTES.index,
    reach: async (page) => {
      await page.getByRole('button', { name: '一键救援' }).tap()
      // Sends a call as the verified account, so this row leaves a trace in the backend that the
      // later tests share.
      await page.getByRole('dialog', { name: '一键救援' }).getByRole('button', { name: '发起救援' }).tap()
      await page.locator('.one-tap__wait').waitFor()
    },
  },
  {
    name: 'one-tap dialog signed out, with the way to sign in and the centre',
    who: 'out',
    route: ROUTES.index,
    reach: async (page) => {
      await page.getByRole('button', { name: '一键救援' }).tap()
      // Waiting for this line, not just the dialog, proves that the signed-out form of it is the
      // one being scanned.
      await page.getByRole('dialog', { name: '一键救援' }).getByText('您还没有登录').waitFor()
    },
  },
  {
    name: 'one-tap dialog not verified',
    who: 'unverified',
    route: ROUTES.index,
    reach: async (page) => {
      await page.getByRole('button', { name: '一键救援' }).tap()
      // The same words may stand in the dialog more than once, and waiting on several matches
      // would throw.
      await page.getByRole('dialog', { name: '一键救援' }).getByText('请实名认证').first().waitFor()
    },
  },
  {
    name: 'not-signed-in dialog',
    who: 'out',
    route: ROUTES.index,
    reach: async (page) => {
      // Looked up inside the bar, since other buttons on the page may have 订单 in their names.
      await page.locator('.tabbar').getByRole('button', { name: '订单' }).tap()
      await dialog(page, '提示')
    },
  },
  {
    name: 'a toast',
    who: 'out',
    brief: true,
    route: ROUTES.register,
    // The form is left empty, so the button answers with a toast instead of signing in. A toast
    // goes after TOAST_DEFAULT_MS, 1500 ms, unless told otherwise, which is why the row is marked
    // brief and skips the settling wait.
    reach: async (page, top) => {
      await tap(top.getByRole('button', { name: '登录', exact: true }))
      await page.locator('.ov-toast').waitFor()
    },
  },
  {
    name: 'the dial sheet of customer service',
    who: 'member',
    route: ROUTES.index,
    tab: '我的',
    reach: async (page, top) => {
      await tap(top.getByRole('button', { name: /联系客服/ }))
      await dialog(page, '联系客服')
    },
  },
  picker('the gender picker', ROUTES.compile, /性别/, '性别'),
  picker('the feedback type picker', ROUTES.opinion, /问题类型/, '问题类型'),
  {
    ...picker('the vehicle picker of the confirmation', ROUTES.form, /车辆/, '选择车辆'),
    // picker() sets no query, so this adds one to the spread row. It is the query of the order
    // confirmation without a destination.
    query: () => 'id=拖车牵引&service_id=1&location=北京南站&latitude=39.8655&longitude=116.379',
  },
  {
    name: 'the date sheet',
    who: 'member',
    route: ROUTES.add_car,
    reach: async (page, top) => {
      await tap(top.getByRole('button', { name: /保险到期时间/ }))
      await page.locator('.date-sheet').waitFor()
    },
  },
  {
    name: 'the insurer chooser',
    who: 'member',
    route: ROUTES.car_offer,
    reach: async (page, top) => {
      await tap(top.getByRole('button', { name: '选择期望保险公司' }))
      await dialog(page, '选择期望保险公司')
      // The dialog can be up before its list is filled, and a scan of an empty list would say
      // nothing about the rows.
      await page.getByRole('option').first().waitFor()
    },
  },
  {
    name: 'brand search results',
    who: 'member',
    route: ROUTES.select_brand,
    reach: async (_page, top) => {
      await top.getByPlaceholder('输入搜索的关键字').fill('bm')
      await tap(top.getByRole('button', { name: '搜索' }))
      // The rows are awaited so that the results are scanned, not the moment before they come.
      await top.locator('.brand-results .brand-row').first().waitFor()
    },
  },
  {
    name: 'the place picker',
    who: 'member',
    route: ROUTES.car,
    query: () => 'num=0',
    reach: async (page, top) => {
      const picker = await placePicker(page, top)
      await picker.locator('.picker__label', { hasText: '北京南站' }).waitFor()
    },
  },
  {
    name: 'place search results',
    who: 'member',
    route: ROUTES.car,
    query: () => 'num=0',
    reach: async (page, top) => {
      const picker = await placePicker(page, top)
      await picker.getByLabel('搜索地点').fill('医院')
      // No search button is pressed: filling the field is enough, and this wait covers the time
      // until the result shows.
      await picker.getByRole('button', { name: /宣武医院/ }).waitFor()
    },
  },
  {
    name: 'the service terms',
    who: 'member',
    route: ROUTES.car,
    query: () => 'num=0',
    reach: async (page, top) => {
      await tap(top.getByRole('button', { name: '服务详情' }))
      await page.getByRole('dialog', { name: '拖车牵引' }).getByText('起步价格').waitFor()
    },
  },
  {
    name: 'a picture previewed',
    who: 'member',
    route: ROUTES.autonym,
    reach: async (page, top) => {
      await tap(top.getByRole('button', { name: '查看姓名面照片' }))
      // Visible means the picture has a box with a size, so the wait is not over at an empty
      // overlay.
      await page.locator('.van-image-preview img').first().waitFor()
    },
  },
  {
    name: 'the correction of an identity card just read',
    who: 'unverified',
    route: ROUTES.autonym,
    reach: async (page, top) => {
      // the reading itself is tested elsewhere: here the service answers as it would for a clear picture
      await page.route('**/rescue/user/uploadIdOcr', (r) =>
        r.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({
            code: 0,
            msg: '',
            data: { url: 'static/img/auth_zheng.webp', path: 'documents/front.webp', ocr: { side: 'front', info: { name: '李晓明', number: '110101199003074514', address: '北京市东城区景山前街4号' } } },
          }),
        }),
      )
      // Listening for the chooser starts before the tap; the other way round the event could fire
      // with nobody waiting for it.
      const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(top.getByRole('button', { name: /姓名面/ }))])
      // The picture's content does not matter, as the upload is answered by the route set up
      // above.
      await chooser.setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PIXEL })
      await tap(top.getByRole('button', { name: '修改姓名面信息' }))
      await dialog(page, '信息矫正')
    },
  },
  {
    name: 'a message row slid open',
    who: 'member',
    route: ROUTES.message,
    reach: async (page, top) => {
      const row = top.locator('.swipe-row').first()
      await slide(page, row, -60)
      // The class is polled because the row may open a moment after the finger lifts.
      await expect.poll(() => row.getAttribute('class')).toContain('is-open')
    },
  },
  {
    name: 'a vehicle card slid open, then asked to delete',
    who: 'member',
    route: ROUTES.select_car,
    reach: async (page, top) => {
      // The second card, so the member's demo data must hold at least two vehicles.
      const card = top.locator('.car-card').nth(1)
      await slide(page, card, -60)
      await expect.poll(() => card.getAttribute('class')).toContain('is-open')
      await card.getByRole('button', { name: '删除' }).tap()
      // Stops at the question and never confirms it, so the vehicle is still there for later tests
      // with the same account.
      await dialog(page, '提示')
    },
  },
  {
    name: 'a push notice',
    who: 'member',
    route: ROUTES.index,
    reach: async (page, _top, app) => {
      // Made a string because the client list is compared strictly: the number 5 would not be
      // found among strings.
      const uid = String(await page.evaluate(() => JSON.parse(localStorage.getItem('user_info')!).user_id))
      // The notice is sent only once the server lists this user as connected; sent earlier, it
      // could find no one to deliver to.
      await expect.poll(() => fetch(`${app.base}/dev/push/clients`).then((r) => r.json()).then((r) => r.data)).toContain(uid)
      await fetch(`${app.base}/dev/push`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ uid, type: 'orderStatus', msg: '您的救援订单已被接单，救援车辆正在赶来' }),
      })
      await dialog(page, '通知')
    },
  },
]

/** the status a screen reader should say, reached on a screen */
interface Status {
  /**
   * Goes to reach() with the route and nothing else, so a status can only start from a route that
   * opens without a query or a tab.
   */
  who: Who
  route: RoutePath
  /** what comes before: the live region may come with it */
  open?: (page: Page) => Promise<void>
  /** what brings the status */
  act: (page: Page, top: Locator) => Promise<void>
  /** the words said, or an element whose words are */
  said: string | { selector: string }
}

/**
 * Fills in the verified account's number and leaves the submitting to the caller. The selectors
 * expect a sign-in form on the top screen.
 */
const signInFilled = async (top: Locator) => {
  await top.locator('input[name="phone"]').fill('13800138001')
  await top.locator('input[name="password"]').fill('demo1234')
  await tap(top.getByRole('radio'))
}

/**
 * Pairs of title and status, the shape it.each needs to put the title into the test's name.
 */
const STATUSES: Array<[string, Status]> = [
  [
    'a toast',
    { who: 'out', route: ROUTES.register, act: (_p, top) => tap(top.getByRole('button', { name: '登录', exact: true })), said: '请输入正确手机号' },
  ],
  [
    'a load the user waits on',
    {
      who: 'out',
      route: ROUTES.register,
      // A handler that neither answers nor aborts leaves the request pending. That also means the
      // sign-in never completes, and the shared signed-out context stays signed out.
      act: async (page, top) => {
        // the sign-in is held, so the indicator stays while it is looked at
        await page.route('**/rescue/user/login', () => {})
        // With the form empty the same button would only bring the phone-number toast of the row
        // above.
        await signInFilled(top)
        await tap(top.getByRole('button', { name: '登录', exact: true }))
      },
      said: '正在登录',
    },
  ],
  [
    "the one-tap dialog's waiting state",
    {
      // one call a minute per user: not the one whose call the overlays sent
      who: 'member',
      route: ROUTES.index,
      // The dialog opens before the live regions are marked, so a region inside it counts as
      // having been there already.
      open: async (page) => {
        await page.getByRole('button', { name: '一键救援' }).tap()
        await page.getByRole('dialog', { name: '一键救援' }).waitFor()
      },
      act: (page) => page.getByRole('dialog', { name: '一键救援' }).getByRole('button', { name: '发起救援' }).tap(),
      said: { selector: '.one-tap__wait' },
    },
  ],
]

// Without a browser the whole suite is reported as skipped, so such a run proves nothing about the
// screens.
describe.skipIf(!chromiumPath)('every screen and overlay, for a finger and a screen reader', () => {
  let app: App
  // Pages of one context share their storage, so one sign-in per user serves all that user's
  // states.
  const contexts = new Map<Who, BrowserContext>()
  const ids: Ids = { order: 0 }

  beforeAll(async () => {
    app = await startApp()
    // one phone a user, its position granted and no way to outside servers (tiles fail, as they do here)
    for (const who of ['out', 'member', 'verified', 'unverified'] as const) {
      const p = await app.phone(undefined, { at: AT_THE_STATION })
      await p.goto(app.base)
      if (who !== 'out') await app.signInAs(p, MOBILE[who])
      // The context outlives this page and keeps the sign-in; reach() opens its own pages in it.
      contexts.set(who, p.context())
      await p.close()
    }
    const member = (await app.sql.get('SELECT id FROM users WHERE mobile = ?', MOBILE.member)) as { id: number }
    // The member must have at least one order: MAX over no rows gives null, and the order screens
    // would open with order_id=null.
    ids.order = ((await app.sql.get('SELECT MAX(id) AS id FROM orders WHERE user_id = ?', member.id)) as { id: number }).id
  })
  // If the app failed to start, app is still undefined here, and the optional call keeps a second
  // error from covering the first.
  afterAll(() => app?.close())

  // Opens a fresh page for a state and returns it settled; the caller closes it. Both groups of
  // tests go through here, the status tests with a row that has no name, tab or steps.
  async function reach(state: State) {
    const page = await contexts.get(state.who)!.newPage()
    // Script errors are logged to help explain a failure; they do not fail the test by themselves.
    page.on('pageerror', (e) => console.error('[page error]', e.message))
    // colours are read when settled, not halfway through a transition
    await page.emulateMedia({ reducedMotion: 'reduce' })
    const query = state.query?.(ids)
    // The route lives in the hash: the rescue request opens as /#/pages/car/car?num=0, and a state
    // without a query gets no question mark.
    await page.goto(`${app.base}/#/${state.route}${query ? `?${query}` : ''}`)
    // A state whose user is sent elsewhere, for example to sign-in, fails here instead of having
    // the wrong screen scanned.
    await expect.poll(() => topRoute(page)).toBe(state.route)
    if (state.tab) await page.locator('.tabbar').getByRole('button', { name: state.tab }).tap()
    if (state.reach) {
      // The steps start once the screen's first loads are done, so a tap does not meet a
      // half-filled screen.
      await page.waitForLoadState('networkidle')
      await state.reach(page, screen(page), app)
    }
    // settled: everything loaded and drawn (a toast is looked at before it goes)
    if (!state.brief) {
      await page.waitForLoadState('networkidle')
      await page.waitForTimeout(150)
    }
    return page
  }

  it('the table holds every route of the route table', () => {
    // What a state counts for is decided in order: the message row counts as msg_details through
    // shows, a row with the tab 订单 as my_order_form, and any other as its own route. The tab host
    // itself is covered by the row that names no tab.
    const shown = new Set(ROUTE_STATES.map((s) => s.shows ?? (s.tab ? TAB_ROUTES[s.tab] : s.route)))
    // Comparing the leftover paths with an empty list makes a failure name each route that still
    // needs a state.
    expect(Object.values(ROUTES).filter((r) => !shown.has(r))).toEqual([])
  })

  it.each([...ROUTE_STATES, ...OVERLAY_STATES].map((s) => [s.name, s] as const))('%s', async (_name, state) => {
    const page = await reach(state)
    // Comes before the measurements, because the text query below selects elements by
    // data-touch-scope.
    await markScope(page)
    // This rule is off in axe by default. It finds controls whose accessible name lacks their
    // visible text, which someone using voice control would say.
    const { violations } = await new AxeBuilder({ page })
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze()
    // The landmark rules are let in by id because axe rates such findings below serious, and the
    // impact test alone would drop them. Each element's text is cut at 160 characters to keep a
    // failure readable.
    const serious = violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical' || LANDMARKS.includes(v.id))
      .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => `${n.target.join(' ')} ${n.any[0]?.message ?? ''}`.slice(0, 160)).join(' | ')}`)
    // axe cannot settle contrast over a gradient and does not count it as a violation, so those
    // texts are measured here at their lowest contrast. The limit is 4.5, or 3 for large text: 4.2
    // fails for body text and passes for a heading counted as large.
    const gradients = (await textsAndBackgrounds(page, '[data-touch-scope] *, [data-touch-scope]', true))
      .filter((t) => t.gradient && lowestContrast(t) < (t.large ? 3 : 4.5))
      .map((t) => `"${t.text}" ${lowestContrast(t).toFixed(2)}:1`)
    // All four lists go into one assertion, so a single run shows every kind of finding for the
    // state.
    expect({ axe: serious, gradients, targets: await smallTargets(page, state.strip), inputs: await smallInputs(page) }).toEqual({
      axe: [],
      gradients: [],
      targets: [],
      inputs: [],
    })
    await page.close()
  })

  // A live region is read out when its words change; one put in with its words is not reliably read.
  it.each(STATUSES)('%s is read out through a live region that was there before it', async (_name, status) => {
    const page = await reach({ name: '', who: status.who, route: status.route })
    await status.open?.(page)
    // Marks the live regions present before the status. A region that is added or replaced later
    // has no mark and cannot satisfy the check.
    await page.evaluate(() => {
      document.querySelectorAll('[aria-live], [role="status"], [role="alert"]').forEach((e) => e.setAttribute('data-live-before', ''))
    })
    await status.act(page, screen(page))
    // For a selector the words are read from the element once it exists, so the test follows
    // whatever wording the dialog uses.
    const words = typeof status.said === 'string' ? status.said : ((await page.locator(status.said.selector).first().textContent()) ?? '').trim()
    // Every text contains the empty string, so without this check the poll below would pass on any
    // marked region.
    expect(words).not.toBe('')
    await expect
      .poll(() =>
        page.evaluate((words) => {
          // Regions switched off or inside hidden content are left out, since a screen reader does
          // not announce them.
          const live = Array.from(document.querySelectorAll('[data-live-before]')).filter(
            (e) => e.getAttribute('aria-live') !== 'off' && !e.closest('[aria-hidden="true"]'),
          )
          // Whitespace is dropped on both sides, because line breaks between elements end up in
          // textContent: "正在 登录" still matches 正在登录.
          return live.some((e) => e.textContent!.replace(/\s+/g, '').includes(words.replace(/\s+/g, '')))
        }, words),
      )
      .toBe(true)
    await page.close()
  })
})

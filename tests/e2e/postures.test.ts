import type { Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromiumPath, screen, startApp, topRoute, type App, type PhoneOptions } from './harness'
import { lostTexts, markScope, smallestText } from './look'

// The rescue road as users meet it beyond the phone's defaults: a driver
// with large text set, with the page zoomed, on a small phone, with the
// phone in a car holder, or with a keyboard alone.

// Beside 北京南站; the local geocoder names it so.
const AT_THE_STATION = { latitude: 39.8655, longitude: 116.379, accuracy: 25 }
const MEMBER = '13800138000'
const VERIFIED = '13800138001'

interface Posture {
  size: { width: number; height: number }
  options: PhoneOptions
  /** the least font size of any text, in CSS px */
  least: number
  /** a phone on its side: what the car holder shows */
  landscape?: boolean
}

const POSTURES: Record<string, Posture> = {
  'text doubled': { size: { width: 375, height: 812 }, options: { textSize: 32 }, least: 24 },
  'zoom 200 %': { size: { width: 375, height: 812 }, options: { zoom: 2 }, least: 12 },
  '320 px': { size: { width: 320, height: 568 }, options: {}, least: 12 },
  landscape: { size: { width: 812, height: 375 }, options: {}, least: 12, landscape: true },
}

interface Stop {
  who: string | null
  /** the route, or the home tab */
  url: (ids: { order: number }) => string
  /** what the user does there to reach the state */
  reach?: (page: Page) => Promise<void>
  /** the controls the user must be able to reach: on screen (scrolled to, unless `still`) and hit where they show */
  controls: (page: Page) => Locator[]
  /** of them, what shows without scrolling in every posture */
  still?: (page: Page) => Locator[]
  /** of them, what shows without scrolling on a phone on its side (in the car holder) */
  held?: (page: Page) => Locator[]
  /** a text whose size must follow the user's text size */
  sample: (page: Page) => Locator
}

const dialog = (page: Page) => page.getByRole('dialog', { name: '一键救援' })
const centre = (page: Page) => dialog(page).getByRole('link', { name: /拨打救援电话/ })
const openOneTap = async (page: Page) => {
  await page.getByRole('button', { name: '一键救援' }).tap()
  await dialog(page).waitFor()
}

const STOPS: Record<string, Stop> = {
  'the home tab': {
    who: null,
    url: () => '',
    controls: (p) => [p.getByRole('button', { name: '一键救援' })],
    still: (p) => [p.getByRole('button', { name: '一键救援' })],
    sample: (p) => p.locator('.one-key__text'),
  },
  'the one-tap dialog': {
    who: VERIFIED,
    url: () => '',
    reach: openOneTap,
    controls: (p) => [dialog(p).getByLabel('电话：'), dialog(p).getByRole('button', { name: '发起救援' })],
    still: (p) => [dialog(p).getByRole('button', { name: '关闭' })],
    sample: (p) => dialog(p).locator('.modal-card__title'),
  },
  'the one-tap dialog waiting for the centre': {
    who: MEMBER,
    url: () => '',
    reach: async (page) => {
      // the call of a minute ago, as the phone keeps it: the dialog opens waiting
      await page.evaluate(() => {
        const user = JSON.parse(localStorage.getItem('user_info')!).user_id
        localStorage.setItem('one_tap_call', JSON.stringify({ user_id: user, time: Date.now() - 60_000, name: '陈安然', phone: '13800138000', key: 'k1', place: null }))
      })
      await openOneTap(page)
      await dialog(page).locator('.one-tap__wait').waitFor()
    },
    controls: (p) => [centre(p), dialog(p).getByRole('link', { name: '发送求助短信' }), dialog(p).getByRole('button', { name: /等待救援时请注意安全/ })],
    // the centre's call in view without scrolling in the car holder
    held: (p) => [centre(p), dialog(p).getByRole('link', { name: '发送求助短信' })],
    sample: (p) => dialog(p).locator('.one-tap__got'),
  },
  'the one-tap dialog signed out': {
    who: null,
    url: () => '',
    reach: openOneTap,
    controls: (p) => [dialog(p).getByRole('button', { name: '立即登录' }), centre(p)],
    still: (p) => [centre(p)],
    sample: (p) => dialog(p).locator('.one-tap__prompt'),
  },
  'the rescue request': {
    who: MEMBER,
    url: () => '#/pages/car/car?num=0',
    reach: async (page) => {
      await expect.poll(() => screen(page).getByLabel('车辆位置', { exact: true }).inputValue(), { timeout: 15000 }).toBe('北京南站')
    },
    controls: (p) => [
      screen(p).getByRole('button', { name: '选择车辆位置' }),
      screen(p).getByRole('button', { name: '复制' }),
      screen(p).getByRole('button', { name: '选择目的地位置' }),
      screen(p).getByRole('button', { name: '下单', exact: true }),
      screen(p).getByRole('button', { name: '放大地图' }),
      screen(p).getByRole('button', { name: '回到我的位置' }),
    ],
    sample: (p) => screen(p).locator('.car__tab.is-on'),
  },
  'the order confirmation': {
    who: MEMBER,
    url: () => '#/pages/form/form?id=拖车牵引&service_id=1&location=北京南站&latitude=39.8655&longitude=116.379&destination=宣武医院',
    reach: async (page) => {
      await expect.poll(() => screen(page).locator('.order__money').textContent()).toMatch(/￥\d/)
    },
    controls: (p) => [screen(p).getByRole('button', { name: /车辆/ }), screen(p).getByLabel('手机号'), screen(p).getByRole('button', { name: '立即下单' })],
    still: (p) => [screen(p).getByRole('button', { name: '立即下单' })],
    sample: (p) => screen(p).locator('.order__label').first(),
  },
  'the order details': {
    who: MEMBER,
    url: (ids) => `#/pages/form_details/form_details?order_id=${ids.order}`,
    reach: async (page) => {
      await screen(page).locator('.details__status').filter({ hasText: /./ }).waitFor()
    },
    controls: (p) => [screen(p).getByRole('button', { name: '返回' }), screen(p).getByRole('button', { name: /救援查看/ })],
    sample: (p) => screen(p).locator('.details__status'),
  },
  'sign-in': {
    who: null,
    url: () => '#/pages/register/register',
    controls: (p) => [screen(p).getByPlaceholder('请输入手机号'), screen(p).getByRole('button', { name: '登录', exact: true })],
    sample: (p) => screen(p).locator('.auth__title'),
  },
}

/** a control the user can reach: within the screen, and a tap at its middle lands on it */
async function reachable(control: Locator, scroll: boolean) {
  if (scroll) await control.scrollIntoViewIfNeeded()
  return control.evaluate((el) => {
    const r = el.getBoundingClientRect()
    const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
    const inside = r.width > 0 && r.height > 0 && x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight
    const hit = inside ? document.elementFromPoint(x, y) : null
    const label = hit?.closest('label')
    return inside && !!hit && (el.contains(hit) || (!!label && (label.control === el || label.contains(el))))
  })
}

describe.skipIf(!chromiumPath)('the rescue road with large text, zoom, a small screen and on its side', () => {
  let app: App
  const ids = { order: 0 }
  const defaults = new Map<string, number>()

  beforeAll(async () => {
    app = await startApp()
    const member = (await app.sql.get('SELECT id FROM users WHERE mobile = ?', MEMBER)) as { id: number }
    ids.order = ((await app.sql.get('SELECT MAX(id) AS id FROM orders WHERE user_id = ?', member.id)) as { id: number }).id
  })
  afterAll(() => app?.close())

  async function open(stop: Stop, size: Posture['size'], options: PhoneOptions) {
    const page = await app.phone(size, { at: AT_THE_STATION, ...options })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(app.base)
    if (stop.who) await app.signInAs(page, stop.who)
    await page.goto(`${app.base}/${stop.url(ids)}`)
    await page.locator('#app .page').first().waitFor()
    // settled as far as a busy machine lets it: what each stop waits for comes next
    await page.waitForLoadState('networkidle', { timeout: 10000 }).catch(() => {})
    if (stop.url(ids)) await expect.poll(() => topRoute(page)).toBe(stop.url(ids).slice(2).split('?')[0])
    await stop.reach?.(page)
    await page.waitForTimeout(200)
    return page
  }

  const fontSize = async (l: Locator) => parseFloat(await l.evaluate((e) => getComputedStyle(e).fontSize))
  /** what a stop's sample text measures on the 375 × 812 phone at its defaults: the postures are held to it */
  async function atDefaults(name: string, stop: Stop) {
    if (!defaults.has(name)) {
      const page = await open(stop, { width: 375, height: 812 }, {})
      defaults.set(name, await fontSize(stop.sample(page)))
      await page.context().close()
    }
    return defaults.get(name)!
  }

  const table = Object.entries(POSTURES).flatMap(([posture, p]) => Object.entries(STOPS).map(([stop, s]) => [posture, stop, p, s] as const))

  it.each(table)('%s: %s shows every text whole, large enough, and every control within reach', async (_posture, name, posture, stop) => {
    const expected = (await atDefaults(name, stop)) * (posture.options.textSize ? posture.options.textSize / 16 : 1)
    const page = await open(stop, posture.size, posture.options)
    await markScope(page)
    // the text follows the user's text size and the zoom: in CSS px it never shrinks below the default phone's
    expect(await fontSize(stop.sample(page))).toBeGreaterThanOrEqual(expected - 0.5)
    expect(await smallestText(page)).toBeGreaterThanOrEqual(posture.least - 0.01)
    expect(await lostTexts(page)).toEqual([])
    // nothing pushes the screen sideways
    expect(await screen(page).evaluate((e) => e.scrollWidth - e.clientWidth)).toBeLessThanOrEqual(1)
    const still = [...(stop.still?.(page) ?? []), ...((posture.landscape && stop.held?.(page)) || [])]
    for (const c of still) expect(await reachable(c, false), `${await c.textContent()} without scrolling`).toBe(true)
    for (const c of stop.controls(page)) expect(await reachable(c, true), `${(await c.getAttribute('aria-label')) ?? (await c.textContent())}`).toBe(true)
    await page.context().close()
  })

  it.each(Object.entries(POSTURES))('%s: the rescue request’s map takes what the bar and the panel leave, beside the panel on its side', async (_p, posture) => {
    const page = await open(STOPS['the rescue request'], posture.size, posture.options)
    const box = async (l: Locator) => (await l.boundingBox())!
    const [bar, map, panel] = [await box(page.locator('.page .cu-bar').last()), await box(screen(page).locator('.car__map')), await box(screen(page).locator('.car__foot'))]
    const view = page.viewportSize()!
    if (posture.landscape) {
      // beside each other, each as high as the screen below the bar
      expect(map.x + map.width).toBeLessThanOrEqual(panel.x + 1)
      expect([Math.round(map.y), Math.round(map.y + map.height)]).toEqual([Math.round(bar.height), view.height])
      expect(map.width).toBeGreaterThan(view.width / 4)
    } else {
      expect(Math.round(map.y)).toBe(Math.round(bar.height))
      expect(Math.abs(map.y + map.height - panel.y)).toBeLessThanOrEqual(1)
    }
    expect(map.height).toBeGreaterThanOrEqual(Math.min(200, view.height / 2))
    await page.context().close()
  })
})

describe.skipIf(!chromiumPath)('keyboard only', () => {
  let app: App
  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(() => app?.close())

  /** Tab (or Shift+Tab) pressed `times` times; where focus was after each */
  async function tabs(page: Page, times: number, back = false) {
    const inside: boolean[] = []
    for (let i = 0; i < times; i++) {
      await page.keyboard.press(back ? 'Shift+Tab' : 'Tab')
      inside.push(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]')))
    }
    return inside
  }

  const focusedName = (page: Page) => page.evaluate(() => (document.activeElement?.getAttribute('aria-label') || document.activeElement?.textContent || '').trim())

  it('the one-tap dialog keeps focus inside, round and round both ways, and gives it back to "一键救援" when it closes', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    await app.signInAs(page, VERIFIED)
    await page.reload()
    await page.getByRole('button', { name: '一键救援' }).focus()
    await page.keyboard.press('Enter')
    await dialog(page).waitFor()
    // focus went into the dialog as it opened
    expect(await page.evaluate(() => !!document.activeElement?.closest('[role="dialog"]'))).toBe(true)
    expect(await tabs(page, 8)).toEqual(Array(8).fill(true))
    expect(await tabs(page, 8, true)).toEqual(Array(8).fill(true))
    await page.keyboard.press('Escape')
    await dialog(page).waitFor({ state: 'detached' })
    expect(await focusedName(page)).toContain('一键救援')
  })

  it('a vehicle card opens by its own toggle; "删除" asks in a dialog that keeps focus, and focus comes back to "删除"', async () => {
    const page = await app.phone()
    await page.goto(app.base)
    await app.signInAs(page, MEMBER)
    await page.goto(`${app.base}/#/pages/select_car/select_car`)
    const cards = screen(page).locator('.car-card')
    await cards.first().waitFor()
    // under a closed card its buttons are not among the stops of Tab
    const stops = await screen(page).evaluate((el) => {
      const names: string[] = []
      for (const b of Array.from(el.querySelectorAll<HTMLElement>('button, a[href], input'))) if (b.tabIndex >= 0 && !b.closest('[inert]')) names.push(b.textContent!.trim())
      return names
    })
    expect(stops.filter((n) => n === '默认' || n === '删除')).toEqual([])
    const second = cards.nth(1)
    await second.getByRole('button', { name: '更多操作' }).focus()
    await page.keyboard.press('Enter')
    await expect.poll(() => second.getAttribute('class')).toContain('is-open')
    await page.keyboard.press('Tab')
    expect(await focusedName(page)).toBe('默认')
    await page.keyboard.press('Tab')
    expect(await focusedName(page)).toBe('删除')
    await page.keyboard.press('Enter')
    const ask = page.getByRole('dialog', { name: '提示' })
    await ask.waitFor()
    expect(await tabs(page, 5)).toEqual(Array(5).fill(true))
    expect(await tabs(page, 5, true)).toEqual(Array(5).fill(true))
    await page.keyboard.press('Escape')
    await ask.waitFor({ state: 'detached' })
    expect(await focusedName(page)).toBe('删除')
  })
})

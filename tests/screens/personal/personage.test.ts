/*
 * Drives the personal tab: where each tap leads in each sign-in and real-name state, how the card,
 * unread badge and membership banner follow the backend answers, and how the dial sheet behaves.
 * `mine` prepares the session and the two answers and then mounts the tab, since both requests
 * start on mounting. Tests that need to look at the tab before an answer arrives hold the request
 * and mount it themselves. The navigation cases are generated from one table of targets, and
 * `outcome` reduces what a tap did to one comparable string.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import Personage from '@/pages/personage/personage.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

const COMPILE = 'pages/compile/compile?identity=2'
/**
 * Not a route but a marker: `outcome` returns it when the sheet is open, so the sheet can stand
 * among the destinations in `TARGETS`.
 */
const SHEET = 'dial sheet'

/**
 * Overrides are spread last and win over the defaults. The default user is verified, so tests
 * about other things pass the real-name guard; an overridden `avatar` replaces the whole object.
 */
function profile(over: Record<string, unknown> = {}) {
  return {
    code: 0,
    data: { nick_name: '老王', mobile: '13800138000', avatar: { url: 'http://img/a.png' }, auth_status: 1, vip_type: 0, ...over },
  }
}

async function mine(opts: { signedIn?: boolean; answer?: ReturnType<typeof profile> | { code: number; msg: string }; unread?: number } = {}) {
  const { signedIn = true, answer = profile(), unread = 0 } = opts
  if (signedIn) signIn()
  fake.backend.on('index', answer).on('getNumber', { code: 0, data: unread })
  const s = await mountScreen(Personage)
  return { ...s, w: s.wrapper }
}

/**
 * Rows are counted from 0 here but from 1 in CSS, so `row(3)` selects `li:nth-child(4)`.
 */
const row = (i: number) => `.me-menu li:nth-child(${i + 1}) .me-menu__row`

/** what a tap led to: the sign-in dialog, the real-name toast, the dial sheet or a route */
function outcome(w: Awaited<ReturnType<typeof mine>>['w']) {
  // The first match wins: a blocked tap is recognised by its dialog or toast before any route is
  // looked at. A tap without effect gives 'nothing', which matches no expected value.
  if (fake.ui.modal?.content === '您还没有登录') return 'login'
  if (fake.ui.lastToast === '请实名认证') return 'auth'
  if (w.find('.me-modal__sheet').exists()) return SHEET
  return fake.nav.last?.url ?? 'nothing'
}

/**
 * Each entry holds a name, a selector, the destination and whether the tap needs a verified real
 * name. The guard cases and the test before the profile arrives both read that last flag.
 */
const TARGETS: Array<[string, string, string, boolean]> = [
  ['avatar', '.me-card__avatar', COMPILE, false],
  ['name block', '.me-card__name', COMPILE, false],
  ['bell', '.me-card__bell', 'pages/message/message', false],
  ['banner', '.me-banner', 'pages/vip/vip', true],
  ['实名认证', row(0), 'pages/autonym/autonym', false],
  ['我的车辆', row(1), 'pages/select_car/select_car', true],
  ['优惠券', row(2), 'pages/discount_coupon/discount_coupon', true],
  ['联系客服', row(3), SHEET, false],
  ['意见反馈', row(4), 'pages/opinion/opinion', true],
  ['设置', row(5), 'pages/set/set', false],
]

// real-name status of each signed-in state: only 1 counts as verified
const AUTH_STATUS: Record<string, number> = { 'not verified': 0, 'awaiting review': 2, rejected: 3, verified: 1 }

// signed out the name block is empty, and not there to be tapped: "登录 / 注册" stands in its place
const GUARD_CASES = TARGETS.flatMap(([name, sel, dest, needsAuth]) => [
  ...(sel === '.me-card__name' ? [] : [[name, 'signed out', 'login', sel]]),
  [name, 'not verified', needsAuth ? 'auth' : dest, sel],
  [name, 'awaiting review', needsAuth ? 'auth' : dest, sel],
  [name, 'rejected', needsAuth ? 'auth' : dest, sel],
  [name, 'verified', dest, sel],
])

describe('my tab', () => {
  // Ten targets in four signed-in states, plus nine signed out, make 49 cases. For example, the
  // banner gives 'auth' for status 0, 2 and 3 and the membership page for 1, while the bell opens
  // its page in all four.
  it.each(GUARD_CASES)('%s, %s → %s', async (_name, state, expected, sel) => {
    // 'signed out' has no entry in `AUTH_STATUS`, so it falls back to 0; the value plays no part,
    // as no profile is requested then.
    const { w } = await mine({ signedIn: state !== 'signed out', answer: profile({ auth_status: AUTH_STATUS[state] ?? 0 }) })
    await w.find(sel).trigger('click')
    await flush()
    expect(outcome(w)).toBe(expected)
  })

  it('before the profile arrives even a verified user is asked to verify', async () => {
    signIn()
    // With `index` held the tab knows the user is signed in but not yet the real-name status,
    // which counts as not verified.
    const held = fake.backend.hold('index')
    fake.backend.on('getNumber', { code: 0, data: 0 })
    const { wrapper: w } = await mountScreen(Personage)
    expect(w.find('.me-menu__auth').exists()).toBe(false)
    for (const [, sel] of TARGETS.filter((t) => t[3])) {
      await w.find(sel).trigger('click')
      expect(fake.ui.lastToast).toBe('请实名认证')
    }
    // Checked once after the loop, this covers all four guarded targets: none of the taps opened a
    // route.
    expect(fake.nav.ops).toEqual([])
    held.answer(profile())
    await flush()
    // The same tap now passes without a new mount, so the guard has to look at the status when
    // tapped and not keep the one from the start.
    await w.find('.me-banner').trigger('click')
    expect(fake.nav.last?.url).toBe('pages/vip/vip')
  })

  // Status 2 and 3 share one icon and tone; only 1 is green.
  it.each([
    [0, 'authNo', 'tone-red'],
    [1, 'authYes', 'tone-green'],
    [2, 'authRejected', 'tone-red'],
    [3, 'authRejected', 'tone-red'],
  ])('auth_status %s shows %s', async (auth_status, icon, tone) => {
    const { w } = await mine({ answer: profile({ auth_status }) })
    const mark = w.findAll('.me-menu__auth')
    expect(mark).toHaveLength(1)
    expect(mark[0].attributes('data-icon')).toBe(icon)
    expect(mark[0].classes()).toContain(tone)
  })

  it('fills the card from the profile: masked phone, crown for a member, both requests side by side', async () => {
    signIn()
    const index = fake.backend.hold('index')
    const count = fake.backend.hold('getNumber')
    const { wrapper: w } = await mountScreen(Personage)
    // Neither request has been answered yet, so both must have started on their own. Had one
    // waited for the other, this would read 1 and 0.
    expect([index.count, count.count]).toEqual([1, 1])
    expect(fake.sockets.all).toHaveLength(1)
    index.answer(profile({ vip_type: 1 }))
    // `getNumber` stays unanswered to the end, so the card has to fill without waiting for the
    // unread count.
    await flush()
    expect(w.find('.me-card__nick').text()).toBe('老王')
    // The first three and last four digits stay and the four between them are starred.
    expect(w.find('.me-card__phone').text()).toBe('138****8000')
    expect(w.find('.me-card__vip').exists()).toBe(true)
    expect(w.find('.me-card__login').exists()).toBe(false)
    expect(w.find('.me-card__avatar img').attributes('src')).toBe('http://img/a.png')
  })

  it('an empty avatar URL and an empty nickname show the default picture and "登录 / 注册"', async () => {
    const { w } = await mine({ answer: profile({ avatar: { url: '' }, nick_name: '' }) })
    expect(w.find('.me-card__avatar img').attributes('src')).toBe('static/img/my_tu.png')
    // The user is signed in here, yet the missing nickname is enough to bring up the sign-in link.
    expect(w.find('.me-card__login').text()).toBe('登录 / 注册')
    expect(w.find('.me-card__vip').exists()).toBe(false)
    await w.find('.me-card__login').trigger('click')
    await flush()
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/register/register' })
    // `signIn` had stored a session, so its absence shows that the tap drops it on the way to the
    // sign-in page.
    expect(fake.store.get('user_info')).toBeUndefined()
  })

  it('signed out: no request, default avatar, "登录 / 注册", no badge', async () => {
    // An unread count of 3 is on offer, so a missing badge can only come from not asking for it.
    const { w } = await mine({ signedIn: false, unread: 3 })
    expect(fake.backend.calls).toEqual([])
    expect(w.find('.me-card__avatar img').attributes('src')).toBe('static/img/my_tu.png')
    expect(w.find('.me-card__login').exists()).toBe(true)
    expect(w.find('.me-card__name').exists()).toBe(false)
    expect(w.find('.me-card__phone').exists()).toBe(false)
    expect(w.find('.me-card__badge').exists()).toBe(false)
  })

  // Null means that the badge element is absent, not that it is empty.
  it.each([
    [0, null],
    [1, '1'],
    [12, '12'],
  ])('an unread count of %s shows badge %s', async (unread, badge) => {
    const { w } = await mine({ unread })
    const el = w.find('.me-card__badge')
    expect(el.exists() ? el.text() : null).toBe(badge)
  })

  it('getNumber refreshes only the badge; a failure keeps it and shows msg', async () => {
    // reached as the tab host reaches it: through a reference to the tab
    let tab: { getNumber(): Promise<void> } | undefined
    // The wrapper stands in for the host and catches the instance through a function ref, so the
    // test can call only what the tab exposes.
    const AsTab = defineComponent({
      render: () => h(Personage, { ref: (t) => (tab = t as unknown as typeof tab) }),
    })
    signIn()
    fake.backend.on('index', profile()).on('getNumber', { code: 0, data: 2 })
    const { wrapper: w } = await mountScreen(AsTab)
    expect(w.find('.me-card__badge').text()).toBe('2')
    if (!tab) throw new Error('the tab gave no reference')
    fake.backend.on('getNumber', { code: 0, data: 5 })
    await tab.getNumber()
    await flush()
    expect(w.find('.me-card__badge').text()).toBe('5')
    fake.backend.on('getNumber', { code: 2, msg: '消息服务繁忙' })
    await tab.getNumber()
    await flush()
    expect(fake.ui.lastToast).toBe('消息服务繁忙')
    expect(w.find('.me-card__badge').text()).toBe('5')
    // The single call is the one from mounting; neither refresh loaded the profile again.
    expect(fake.backend.callsTo('index')).toHaveLength(1)
  })

  it('a failed profile shows msg and leaves the card as it was', async () => {
    const { w } = await mine({ answer: { code: 2, msg: '服务器开小差了' } })
    expect(fake.ui.lastToast).toBe('服务器开小差了')
    // No profile had been shown before, so the card as it was is the one with the sign-in link.
    expect(w.find('.me-card__login').exists()).toBe(true)
    expect(w.find('.me-menu__auth').exists()).toBe(false)
  })

  it('the dial sheet calls 95511, stays open, and only "取消" closes it', async () => {
    const { w } = await mine()
    await w.find(row(3)).trigger('click')
    // A function and not a stored list, so each use finds the buttons as currently rendered.
    const buttons = () => w.findAll('.me-modal__btn')
    expect(buttons().map((b) => b.text())).toEqual(['拨打电话95511', '取消'])
    await w.find('.bsheet').trigger('click')
    await buttons()[0].trigger('click')
    expect(fake.ui.calls).toEqual(['95511'])
    // Covers both taps before it: neither the one on the sheet's container nor the call itself may
    // close the sheet.
    expect(w.find('.me-modal__sheet').exists()).toBe(true)
    await buttons()[1].trigger('click')
    expect(w.find('.me-modal__sheet').exists()).toBe(false)
  })
})

describe('my tab: the membership banner', () => {
  // 2026-01-01 12:00 UTC: the same calendar day in every zone the tests run in
  const END = 1767268800
  // `END` is in seconds, not milliseconds. Only `vip_type` 1 makes a member: the cases with 0 and
  // 2 carry the same end date, and the banner must still offer to join.
  it.each([
    ['signed out', { signedIn: false }, '开通会员 尊享全年免费拖车'],
    ['no card', { answer: profile({ vip_type: 0, vip_end_time: END }) }, '开通会员 尊享全年免费拖车'],
    ['a card of another kind, which is no membership', { answer: profile({ vip_type: 2, vip_end_time: END }) }, '开通会员 尊享全年免费拖车'],
    ['a member reads the end of the card and "续费"', { answer: profile({ vip_type: 1, vip_end_time: END }) }, '2026-01-01 到期续费'],
    ['a member whose end is not known', { answer: profile({ vip_type: 1 }) }, '会员生效中续费'],
  ])('%s', async (_l, opts, line) => {
    const { w } = await mine(opts)
    // Runs of whitespace are collapsed so that the template's layout does not matter. The date
    // line and the button text then join up, and the label below has to read exactly the same.
    expect(w.find('[data-vip-line]').text().replace(/\s+/g, ' ').trim()).toBe(line)
    expect(w.find('.me-banner').attributes('aria-label')).toBe(`救援服务卡 ${line}`)
  })
})

/*
 * Runs the home tab on a fake platform, mostly around the one-tap call for help. The profile
 * decides what the dialog shows: a prompt with a way on, or the form. A submitted form goes to the
 * `ruvola` endpoint with a call key, and a success puts the dialog into a waiting state that
 * survives closing. Corrections and late position fixes reuse that key, while a call made after
 * the wait gets a new one. Sessions, stored records and position fixes must be set before the step
 * that reads them, usually before mounting.
 */
import { describe, expect, it, vi } from 'vitest'
import Home from '@/pages/home/home.vue'
// the app fetches the one-tap dialog once the first screen is up; here it is loaded before
import '@/pages/home/OneTapDialog.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

/**
 * Just the first item has a picture, so one list covers both layouts. The ids reappear in the
 * address a tapped item opens.
 */
const NEWS = [
  { id: 11, news_image: 'http://x/a.svg', news_title: '标题一', news_summarize: '摘要一', news_time: '2026-12-01' },
  { id: 12, news_image: '', news_title: '标题二', news_summarize: '摘要二', news_time: '2026-11-01' },
  { id: 13, news_image: '', news_title: '标题三', news_summarize: '摘要三', news_time: '2026-10-01' },
]

/**
 * The status is typed as unknown because the backend may give it as a number or as text, and both
 * forms are tested.
 */
function profile(auth_status: unknown) {
  fake.backend.on('index', { code: 0, data: { really_name: '陈安然', mobile: '13800138000', auth_status } })
}

async function home({ signedIn = true, auth = 1 as unknown } = {}) {
  if (signedIn) signIn()
  // Registered for a signed-out user too, so the absence of a profile request there is the
  // screen's own decision. It also replaces an earlier `index` answer, so a failure has to be set
  // up after this helper has run.
  profile(auth)
  fake.backend.on('getNewsList', { code: 0, data: NEWS })
  const s = await mountScreen(Home)
  const w = s.wrapper
  const tap = async (sel: string) => {
    // The element is looked up at the moment of the tap, which matters after the dialog has
    // switched between form, prompt and waiting state.
    await w.find(sel).trigger('click')
    await flush()
  }
  return { w, tap }
}

describe('home tab: on creation', () => {
  it('fetches the profile only when signed in, checks the push channel and loads the news', async () => {
    const { w } = await home({ signedIn: false })
    expect(fake.backend.callsTo('index')).toHaveLength(0)
    // One socket is opened even without a login, so the push channel does not depend on being
    // signed in.
    expect(fake.sockets.all).toHaveLength(1)
    expect(fake.ui.loadings).toEqual(['加载中'])
    expect(fake.ui.loading).toBeNull()
    // the news come a few a frame: every one of them, in order
    await vi.waitFor(() => expect(w.findAll('.news__item')).toHaveLength(3))
    const items = w.findAll('.news__item')
    expect(items.map((i) => i.find('.news__head').text())).toEqual(['标题一', '标题二', '标题三'])
    expect(items[0].find('img').exists()).toBe(true)
    expect(items[1].find('img').exists()).toBe(false)
    await items[1].trigger('click')
    expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/news/news?id=12' })
  })

  it('a slow news answer never stands in the way of the call for help', async () => {
    signIn()
    profile(1)
    const news = fake.backend.hold('getNewsList')
    const s = await mountScreen(Home)
    expect(fake.ui.loading).toBe('加载中')
    // The loading text is visible while the screen still accepts taps; a blocking one would hold
    // back the rescue button until the news arrived.
    expect(fake.ui.blocked).toBe(false)
    await s.wrapper.find('.one-key').trigger('click')
    await flush()
    expect(s.wrapper.find('.one-tap .modal-card').exists()).toBe(true)
    news.answer({ code: 0, data: NEWS })
    await flush()
    expect(fake.ui.loading).toBeNull()
  })

  // The list itself counts, not the code: the last row is refused with 500 and still shows its
  // three items.
  it.each([
    ['a failed exchange', { fail: '网络连接失败' }, 0],
    ['an answer without a list', { code: 0, data: { a: 1 } }, 0],
    ['a refusal that still carries a list', { code: 500, msg: 'x', data: NEWS }, 3],
  ])('news: %s', async (_label, answer, count) => {
    fake.backend.on('getNewsList', answer as never)
    const s = await mountScreen(Home)
    await vi.waitFor(() => expect(s.wrapper.findAll('.news__item')).toHaveLength(count))
    expect(fake.ui.loading).toBeNull()
  })

  it('a refused profile shows its message and leaves the fields empty', async () => {
    signIn()
    fake.backend.on('index', { code: 500, msg: '服务繁忙' }).on('getNewsList', { code: 0, data: [] })
    const s = await mountScreen(Home)
    expect(fake.ui.toasts).toContain('服务繁忙')
    await s.wrapper.find('.one-key').trigger('click')
    // A refusal is an answer without a verified status, so the tap asks for verification. A failed
    // exchange is handled differently and leads to "网络不可用" in the tests without signal.
    expect(fake.ui.lastToast).toBe('请实名认证')
  })
})

describe('home tab: one-tap rescue guards', () => {
  // every state opens the dialog: the prompt with its way on, or the form; the centre's phone beside the prompts
  it.each([
    ['signed out', false, 1, '您还没有登录', '立即登录', undefined],
    ['not verified', true, 0, '请实名认证', '立即认证', '请实名认证'],
    ['pending review', true, 2, '实名认证审核中', '查看审核状态', '实名认证审核中'],
    ['pending review, as text', true, '2', '实名认证审核中', '查看审核状态', '实名认证审核中'],
    ['rejected', true, 3, '请实名认证', '立即认证', '请实名认证'],
    ['verified', true, 1, null, '发起救援', undefined],
    ['verified, as text', true, '1', null, '发起救援', undefined],
  ])('%s', async (_label, signedIn, auth, prompt, button, toast) => {
    const { w, tap } = await home({ signedIn, auth })
    await tap('.one-key')
    expect(w.find('.one-tap .modal-card').exists()).toBe(true)
    expect(fake.ui.lastToast).toBe(toast)
    expect(fake.ui.modals).toEqual([])
    // A missing prompt is mapped to null to match the table. Together with the next check this
    // makes prompt and form exclude each other.
    expect(w.find('.one-tap__prompt').exists() ? w.find('.one-tap__prompt').text() : null).toBe(prompt)
    expect(w.find('.one-tap__form').exists()).toBe(!prompt)
    expect(w.find('.modal-card__footer .btn-primary').text()).toBe(button)
    const help = w.find('.one-tap .rescue-help')
    expect(help.exists()).toBe(!!prompt)
    if (prompt) expect(help.find('a').attributes('href')).toBe('tel:95511')

    await tap('.modal-card__close')
    await tap('.banner')
    // The banner follows the same rule as the rescue button: a verified user gets through to the
    // offer page, while the other states open no page at all.
    if (!prompt) expect(fake.nav.last).toEqual({ op: 'open', url: 'pages/car_offer/car_offer' })
    else expect(fake.nav.ops).toEqual([])
  })

  it.each([
    // signed in, the user comes back to the dialog
    ['立即登录', false, 0, 'pages/register/register?back=one_tap'],
    ['立即认证', true, 0, 'pages/autonym/autonym'],
    ['查看审核状态', true, 2, 'pages/autonym/autonym'],
  ])('"%s" closes the dialog and leads on', async (button, signedIn, auth, route) => {
    const { w, tap } = await home({ signedIn, auth })
    await tap('.one-key')
    // Picked by its label, since the footer is not assumed to hold a single button.
    const b = w.findAll('.modal-card__footer button').find((x) => x.text() === button)!
    await b.trigger('click')
    await flush()
    expect(fake.nav.last).toEqual({ op: 'open', url: route })
    expect(w.find('.one-tap .modal-card').exists()).toBe(false)
  })

  describe('with no signal', () => {
    // `fail` means that no answer arrived at all, unlike a refusal, which arrives with a code and
    // a message.
    const offline = () => fake.backend.on('index', { fail: '网络连接失败' }).on('getNewsList', { fail: '网络连接失败' })

    it('a verified user this phone knows gets the form with the kept name and number, and no "请实名认证"', async () => {
      // The first visit is made online so that the phone keeps the profile. The screen is then
      // unmounted, and the second one has nothing but that stored copy to fill its form from.
      const first = await home({ auth: 1 })
      first.w.unmount()
      offline()
      const s = await mountScreen(Home)
      await s.wrapper.find('.one-key').trigger('click')
      await flush()
      expect(s.wrapper.find('.one-tap__form').exists()).toBe(true)
      expect(s.wrapper.findAll('.one-tap__form input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['陈安然', '13800138000'])
      expect(fake.ui.toasts).not.toContain('请实名认证')
    })

    it.each([
      ['nothing kept', () => {}],
      ['only what was kept of another user', () => fake.store.set('last_profile', { user_id: 99, profile: { auth_status: '1', really_name: '别人', mobile: '13900139000', nick_name: '' } })],
    ])('%s: "网络不可用" with the centre beside it, never "请实名认证"; "重新连接" asks again and opens the form once the profile comes', async (_what, before) => {
      signIn()
      // Runs after the sign-in and before mounting. The foreign record belongs to user 99 and says
      // verified, so using it without comparing the user would open the form with someone else's
      // name.
      before()
      offline()
      const s = await mountScreen(Home)
      const w = s.wrapper
      await w.find('.one-key').trigger('click')
      await flush()
      expect(w.find('.one-tap__prompt').text()).toBe('网络不可用')
      expect(fake.ui.toasts).not.toContain('请实名认证')
      expect(w.find('.one-tap .rescue-help a').attributes('href')).toBe('tel:95511')
      const again = w.find('.modal-card__footer .btn-primary')
      expect(again.text()).toBe('重新连接')
      // Replaces the failing profile answer before the retry, while the news keep failing. The
      // form therefore depends on the profile alone.
      profile(1)
      await again.trigger('click')
      await flush()
      expect(w.find('.one-tap__prompt').exists()).toBe(false)
      expect(w.find('.one-tap__form').exists()).toBe(true)
    })

    it('a user the phone kept as not verified is not sent to verification it cannot load: "网络不可用"', async () => {
      // Keeps status 0 on the phone. Online this would lead to the verification page, but that
      // page needs the network, so offline the connection prompt has to win over the stored
      // status.
      const first = await home({ auth: 0 })
      first.w.unmount()
      offline()
      const s = await mountScreen(Home)
      await s.wrapper.find('.one-key').trigger('click')
      await flush()
      expect(s.wrapper.find('.one-tap__prompt').text()).toBe('网络不可用')
    })
  })

  it('signed in from the dialog, the home tab opens it again, once', async () => {
    signIn()
    // This is the marker the sign-in screen stores when it was opened from the dialog.
    fake.store.set('after_sign_in', 'one_tap')
    const { w } = await home({ auth: 1 })
    await flush()
    expect(w.find('.one-tap__form').exists()).toBe(true)
    // The marker is removed once used. If it stayed, the second mount below would open the dialog
    // again.
    expect(fake.store.get('after_sign_in')).toBeUndefined()
    w.unmount()
    const again = await home({ auth: 1 })
    expect(again.w.find('.one-tap .modal-card').exists()).toBe(false)
  })

  // a tap before the profile has answered opens the form at once, never "请实名认证" for want of it;
  // the dialog becomes what the profile says once it comes, and keeps what was typed meanwhile
  it.each([
    ['verified', 1, null, '发起救援', ['陈安然', '13800138000'], undefined],
    ['not verified', 0, '请实名认证', '立即认证', undefined, '请实名认证'],
  ])('tapped before the profile has arrived, %s', async (_label, auth, prompt, button, fields, toast) => {
    signIn()
    // The profile is held back here by hand, because the `home` helper would answer it at once.
    const held = fake.backend.hold('index')
    fake.backend.on('getNewsList', { code: 0, data: [] })
    const s = await mountScreen(Home)
    const w = s.wrapper
    await w.find('.one-key').trigger('click')
    await flush()
    expect(w.find('.one-tap__form').exists()).toBe(true)
    expect(fake.ui.toasts).not.toContain('请实名认证')
    // The tap joins the request already under way and does not start a second one.
    expect(held.count).toBe(1)
    // Typed before the profile arrives. The late answer may fill the untouched phone field but has
    // to leave this one as it is.
    await w.find('.one-tap__form input').setValue('陈')
    held.answer({ code: 0, data: { really_name: '陈安然', mobile: '13800138000', auth_status: auth } })
    await flush()
    expect(w.find('.one-tap__prompt').exists() ? w.find('.one-tap__prompt').text() : null).toBe(prompt)
    expect(w.find('.modal-card__footer .btn-primary').text()).toBe(button)
    // The name stays "陈" although the profile says 陈安然, while the phone, which nobody touched,
    // takes the profile's number.
    if (fields) expect(w.findAll('.one-tap__form input').map((i) => (i.element as HTMLInputElement).value)).toEqual(['陈', '13800138000'])
    expect(fake.ui.lastToast).toBe(toast)
  })
})

describe('home tab: one-tap rescue dialog', () => {
  async function open() {
    const h = await home()
    await h.tap('.one-key')
    return h
  }

  it('starts with the profile values and validates what was typed, in order', async () => {
    const { w, tap } = await open()
    const [nameInput, phoneInput] = w.findAll('.one-tap input')
    expect((nameInput.element as HTMLInputElement).value).toBe('陈安然')
    expect((phoneInput.element as HTMLInputElement).value).toBe('13800138000')
    // In the first pair both values are wrong and the name speaks, so it is checked first. In the
    // second, two characters pass as a name and the ten-digit phone is reported.
    const cases: Array<[string, string, string]> = [
      ['陈', '1380013800', '请输入正确姓名'],
      ['陈安', '1380013800', '请输入正确手机号'],
    ]
    for (const [name, phone, toast] of cases) {
      await nameInput.setValue(name)
      await phoneInput.setValue(phone)
      await tap('.one-tap__submit')
      expect(fake.ui.lastToast).toBe(toast)
    }
    expect(fake.backend.callsTo('ruvola')).toHaveLength(0)
  })

  it('a sent call waits for 30 minutes: reopened, the dialog waits again with the time and the number; a corrected number within the wait updates the same call', async () => {
    // Faking `Date` alone lets the test set the clock while real timers keep running for the
    // flushes.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2026, 5, 1, 14, 5, 0))
    const { w, tap } = await open()
    await w.findAll('.one-tap input')[0].setValue('李知行')
    fake.backend.on('ruvola', { code: 0 })
    await tap('.one-tap__submit')
    const first = fake.backend.last('ruvola').params
    // The key is generated, so its shape is checked: 8 to 64 letters, digits, underscores or
    // hyphens.
    expect(first).toMatchObject({ name: '李知行', mobile: '13800138000', call_key: expect.stringMatching(/^[\w-]{8,64}$/) })
    const waiting = () => w.find('.one-tap__wait')
    expect(waiting().text()).toContain('请您保持通讯畅通，等待救援中心联系。')
    expect(w.find('.road__truck').attributes('src')).toBe('static/img/tcqy_card.webp')
    expect(w.find('.one-tap__submit').attributes('disabled')).toBeDefined()
    expect(w.find('.one-tap .safety').exists()).toBe(true)

    // The passes build on each other. At 14:34:59 the call still waits and is corrected; one
    // second later exactly 30 minutes have gone since 14:05 and the wait is over. The correction
    // must therefore not restart the wait.
    for (const [minutes, seconds, waits] of [
      [29, 59, true],
      [30, 0, false],
    ] as const) {
      // The clock moves while the dialog is closed, so the elapsed time has to be worked out when
      // it opens again.
      await tap('.modal-card__close')
      vi.setSystemTime(new Date(2026, 5, 1, 14, 5 + minutes, seconds))
      await tap('.one-key')
      expect(waiting().exists(), `${minutes}:${seconds}`).toBe(waits)
      if (waits) {
        expect(waiting().text()).toContain('已收到您的求助，请保持电话畅通')
        expect(waiting().text()).toContain('14:05 发出 · 回电号码 13800138000')
        expect(w.find('.one-tap .rescue-help').exists()).toBe(true)
        // the number was wrong: corrected, the same call is sent again, without a question
        await tap('.one-tap__again')
        expect(w.find('.one-tap__submit').text()).toBe('更新回电信息')
        await w.findAll('.one-tap input')[1].setValue('13900139000')
        await tap('.one-tap__submit')
        expect(fake.ui.modals).toEqual([])
        // The unchanged key marks this as an update of the first call, and the name goes along
        // although just the number was edited.
        expect(fake.backend.last('ruvola').params).toMatchObject({ name: '李知行', mobile: '13900139000', call_key: first.call_key })
        expect(fake.ui.lastToast).toBe('回电信息已更新')
        // still the call of 14:05, with its new number
        expect(waiting().text()).toContain('14:05 发出 · 回电号码 13900139000')
      } else {
        // The form comes back with the name typed for the last call, not with 陈安然 from the
        // profile.
        expect((w.findAll('.one-tap input')[0].element as HTMLInputElement).value).toBe('李知行')
        expect(w.find('.one-tap__submit').attributes('disabled')).toBeUndefined()
        await tap('.one-tap__submit')
        expect(fake.ui.modals).toEqual([])
        // The three are the first call, its correction and this new one.
        expect(fake.backend.callsTo('ruvola')).toHaveLength(3)
        // a new call: a key of its own
        expect(fake.backend.last('ruvola').params.call_key).not.toBe(first.call_key)
      }
    }
    vi.useRealTimers()
  })

  it('"取消修改" goes back to the waiting state with what the centre has', async () => {
    const { w, tap } = await open()
    fake.backend.on('ruvola', { code: 0 })
    await tap('.one-tap__submit')
    await tap('.one-tap__again')
    // An unfinished number, which would fail the check on sending. Cancelling has to drop it
    // without validating it.
    await w.findAll('.one-tap input')[1].setValue('139')
    // The correct and cancel buttons share a class, so the label tells them apart.
    const cancel = w.findAll('.one-tap__again').find((b) => b.text() === '取消修改')!
    await cancel.trigger('click')
    await flush()
    expect(w.find('.one-tap__wait').text()).toContain('回电号码 13800138000')
    expect(fake.backend.callsTo('ruvola')).toHaveLength(1)
  })

  // Each row has one reason to be ignored. User 8's record has age 0 and would otherwise count as
  // waiting. The last one belongs to user 7 but lies ten minutes ahead, giving an age of minus
  // 600000 ms, which a plain "less than 30 minutes" test would accept.
  it.each([
    ['another user', { user_id: 8, time: 0, name: '陈安然', phone: '13800138000' }],
    ['a text', 'x'],
    ['a time ahead of the clock', { user_id: 7, time: 10 * 60_000, name: '陈安然', phone: '13800138000' }],
  ])('a call record of %s leaves the dialog on its form', async (_label, record) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    // Puts the clock at 0, the moment the first record was made.
    vi.setSystemTime(0)
    fake.store.set('one_tap_call', record)
    const { w } = await open()
    expect(w.find('.one-tap__form').exists()).toBe(true)
    vi.useRealTimers()
  })

  it('closes only by its ×: a tap beside the card keeps it, waiting state included', async () => {
    const { w, tap } = await open()
    fake.backend.on('ruvola', { code: 0 })
    await tap('.one-tap__submit')
    // A stray tap on the backdrop must not hide the waiting state from someone who needs help.
    await tap('.modal-card__mask')
    expect(w.find('.one-tap__wait').exists()).toBe(true)
    await tap('.modal-card__close')
    expect(w.find('.one-tap .modal-card').exists()).toBe(false)
  })

  it('a refused call shows its message and keeps the form', async () => {
    const { w, tap } = await open()
    fake.backend.on('ruvola', { code: 400, msg: '救援中心繁忙' })
    await tap('.one-tap__submit')
    expect(fake.ui.lastToast).toBe('救援中心繁忙')
    expect(w.find('.one-tap__form').exists()).toBe(true)
  })

  it('while it is sent the dialog says so at once and takes no second tap; after 3 s without an answer the centre stands beside it', async () => {
    const { w } = await open()
    // Switched on after the dialog is open but before the tap, so the three-second timer started
    // by sending is a fake one.
    vi.useFakeTimers()
    try {
      const held = fake.backend.hold('ruvola')
      await w.find('.one-tap__submit').trigger('click')
      // The second tap comes while the first request is held. The count of one below shows that it
      // was ignored and not queued.
      await w.find('.one-tap__submit').trigger('click')
      await flush()
      const button = w.find('.one-tap__submit')
      expect(button.text()).toBe('正在发送')
      expect(button.attributes('aria-busy')).toBe('true')
      expect(w.find('[aria-live] .one-tap__status').text()).toBe('正在发送')
      expect(held.count).toBe(1)
      expect(w.find('.one-tap .rescue-help').exists()).toBe(false)
      // 2999 ms and then one more put the limit at exactly 3000 ms: the centre's contacts are
      // absent before it and present on it.
      vi.advanceTimersByTime(2999)
      await flush()
      expect(w.find('.one-tap .rescue-help').exists()).toBe(false)
      vi.advanceTimersByTime(1)
      await flush()
      const help = w.find('.one-tap .rescue-help')
      expect(help.find('a').attributes('href')).toBe('tel:95511')
      // The second link is a text message with its body already started, a way to reach the centre
      // when data does not get through.
      expect(help.findAll('a')[1].attributes('href')).toMatch(/^sms:95511\?body=/)
      held.answer({ code: 0 })
      await flush()
      expect(w.find('.one-tap__wait').exists()).toBe(true)
      expect(w.find('.one-tap__status').exists()).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })

  it('an answer lost on the way, then a retry: the same call is sent again and the dialog waits', async () => {
    const { w, tap } = await open()
    fake.backend.on('ruvola', { fail: '网络连接失败' })
    await tap('.one-tap__submit')
    expect(w.find('.one-tap__form').exists()).toBe(true)
    // A failed exchange brings up the centre's contacts straight away, without the three-second
    // delay of a pending one.
    expect(w.find('.one-tap .rescue-help').exists()).toBe(true)
    // closed and opened again meanwhile: still the same call
    await tap('.modal-card__close')
    await tap('.one-key')
    fake.backend.on('ruvola', { code: 0 })
    await tap('.one-tap__submit')
    // A lost answer leaves open whether the centre received the call. Sending the same key again
    // identifies the retry as that call, and the key has to outlive closing the dialog.
    const [lost, retry] = fake.backend.callsTo('ruvola').map((c) => c.params.call_key)
    expect(retry).toBe(lost)
    expect(w.find('.one-tap__wait').exists()).toBe(true)
  })
})

describe('home tab: the one-tap call says where', () => {
  // The values are chosen to show conversions: an accuracy of 25.4 is sent as 25, and the time in
  // milliseconds is sent as whole seconds. The 14:03:20 reading appears as 14:03.
  const FIX = { latitude: 39.8655, longitude: 116.379, accuracy: 25.4, time: new Date(2026, 5, 1, 14, 3, 20).getTime(), address: { poiName: '北京南站', fullAddress: '' } }
  const POSITION = ['latitude', 'longitude', 'accuracy', 'fix_time', 'plus_code', 'address']

  async function openWith(fix: typeof FIX | null) {
    // Set before mounting, so the fix is there whenever the screen first asks for it.
    fake.location.fix = fix
    const h = await home()
    await h.tap('.one-key')
    fake.backend.on('ruvola', { code: 0 })
    return h
  }

  it('with a fix the call carries it beside name and mobile, and the waiting state says which place went', async () => {
    const { w, tap } = await openWith(FIX)
    await tap('.one-tap__submit')
    expect(fake.backend.last('ruvola').params).toMatchObject({
      name: '陈安然',
      mobile: '13800138000',
      latitude: 39.8655,
      longitude: 116.379,
      accuracy: 25,
      fix_time: Math.floor(FIX.time / 1000),
      plus_code: expect.stringMatching(/^8PFRV98H\+/),
      address: '北京南站',
    })
    // The time shown is that of the fix, not of the sending.
    expect(w.find('.one-tap__place').text()).toContain('已发送位置：北京南站，±25 米，14:03')
    // reopened within the wait, it still says so
    await tap('.modal-card__close')
    await tap('.one-key')
    expect(w.find('.one-tap__place').text()).toContain('已发送位置：北京南站，±25 米，14:03')
  })

  // A pair of zeros counts as no position at all, so it takes the same path as a missing fix.
  it.each([
    ['no fix', null],
    ['a fix at 0,0', { ...FIX, latitude: 0, longitude: 0 }],
  ])('with %s the position fields are left out, never sent as zeros', async (_label, fix) => {
    const { w, tap } = await openWith(fix)
    await tap('.one-tap__submit')
    const sent = fake.backend.last('ruvola').params
    // The keys have to be absent altogether; a zero or null under one of these names would fail
    // too.
    for (const field of POSITION) expect(sent).not.toHaveProperty(field)
    expect(w.find('.one-tap__place').text()).toContain('尚未发送位置')
  })

  it('"更新位置" takes a new fix and sends it as a correction of the same call; a failed fix says so and sends nothing', async () => {
    const { w, tap } = await openWith(FIX)
    await tap('.one-tap__submit')
    const key = fake.backend.last('ruvola').params.call_key
    // Five minutes after the first fix, so the line below reads 14:08 and proves that the new
    // reading was used.
    fake.location.fix = { ...FIX, latitude: 39.9, longitude: 116.4, accuracy: 8, time: FIX.time + 5 * 60_000, address: { poiName: '天坛公园', fullAddress: '' } }
    await tap('.one-tap__move')
    // Asks for a new reading, so that one taken earlier is not sent again as an update.
    expect(fake.location.fixOptions.at(-1)).toEqual({ fresh: true })
    expect(fake.backend.callsTo('ruvola')).toHaveLength(2)
    expect(fake.backend.last('ruvola').params).toMatchObject({ call_key: key, name: '陈安然', mobile: '13800138000', latitude: 39.9, address: '天坛公园', accuracy: 8 })
    expect(fake.ui.lastToast).toBe('位置已更新')
    expect(w.find('.one-tap__place').text()).toContain('已发送位置：天坛公园，±8 米，14:08')

    // From here no fix can be had. The number of calls stays at two and the place already sent
    // stays on display, since that is what the centre still has.
    fake.location.fix = null
    await tap('.one-tap__move')
    expect(fake.ui.lastToast).toBe('定位失败，请检查定位权限后重试')
    expect(fake.backend.callsTo('ruvola')).toHaveLength(2)
    expect(w.find('.one-tap__place').text()).toContain('天坛公园')
  })

  it('a fix still on its way when the call went out follows it as a correction', async () => {
    // The hold comes before mounting, so the request for a position stays open until the test
    // answers it.
    fake.location.holdFix()
    const { w, tap } = await openWith(null)
    await tap('.one-tap__submit')
    // The call went out without waiting for the position; help is not delayed by a slow fix.
    expect(fake.backend.last('ruvola').params).not.toHaveProperty('latitude')
    fake.location.answerFix(FIX)
    await flush()
    expect(fake.backend.callsTo('ruvola')).toHaveLength(2)
    const [call, follow] = fake.backend.callsTo('ruvola').map((c) => c.params)
    // The late position travels under the first call's key, so it completes that call and does not
    // create another.
    expect(follow).toMatchObject({ call_key: call.call_key, address: '北京南站', latitude: 39.8655 })
    expect(w.find('.one-tap__place').text()).toContain('已发送位置：北京南站')
  })

  it('a follow-up that gets no answer is not sent again by itself: the user has "更新位置"', async () => {
    fake.location.holdFix()
    const { w, tap } = await openWith(null)
    await tap('.one-tap__submit')
    // no answer a few times, then one: a follow-up sent again by itself would end there
    let failures = 0
    // The function runs per request: five failures, then a success. A loop that resends by itself
    // would end at the success and leave more than two calls, so the test fails cleanly and does
    // not hang.
    fake.backend.on('ruvola', () => (failures++ < 5 ? { fail: '网络连接失败' } : { code: 0 }))
    fake.location.answerFix(FIX)
    await flush()
    // A second flush gives an unwanted automatic retry room to show itself before the calls are
    // counted.
    await flush()
    expect(fake.backend.callsTo('ruvola')).toHaveLength(2)
    // The follow-up was not started by the user, so its failure raises no network toast; the place
    // line says that no position has gone.
    expect(fake.ui.toasts).not.toContain('网络连接失败')
    expect(w.find('.one-tap__place').text()).toContain('尚未发送位置')
  })
})

describe('home tab: service entries', () => {
  it('the row is collapsed at first; every entry opens its service', async () => {
    const { w, tap } = await home({ signedIn: false })
    expect(w.find('.rescue__row').exists()).toBe(false)
    await tap('.rescue__head')
    const row = w.findAll('.rescue__item')
    expect(row.map((r) => r.text())).toEqual(['拖车牵引', '吊装救援', '紧急加水', '接电服务', '更换备胎', '现场抢修', '困境救援'])
    // The sixth entry of the row is index 5, which gives the leading 5 in the expected list.
    await row[5].trigger('click')
    // Collected in the order big cards, tiles, wide card, which is the order of their numbers 0 to
    // 6. The row entry and the card of the same service lead to the same address.
    const cards = [...w.findAll('.big-card'), ...w.findAll('.tile'), w.find('.wide')]
    for (const c of cards) await c.trigger('click')
    await flush()
    expect(fake.nav.ops.map((o) => o.url)).toEqual([5, 0, 1, 2, 3, 4, 5, 6].map((n) => `pages/car/car?num=${n}`))
    expect(w.find('.wide').text()).toContain('困 境 救 援')
    await tap('.rescue__head')
    expect(w.find('.rescue__row').exists()).toBe(false)
  })
})

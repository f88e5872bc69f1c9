/*
 * Checks the card purchase screen against a faked backend: what the boxes, renewal line and button
 * show, what the confirmation asks, what is sent, and what follows a success or a refusal.
 * `buyScreen` registers the answers and mounts the screen, `box` and `toggle` are steps a test
 * plays in order, `view` captures the visible state, and `buy` taps the button and answers the
 * question. The timing tests switch to fake timers before mounting, so that the delayed return can
 * be stepped through.
 */
import { describe, expect, it, vi } from 'vitest'
import BuyVip from '@/pages/vip/buy_vip.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

/**
 * `auto_price` is charged when renewal is ticked and `renew_price` when it is not; `prcie` is the
 * second figure in a box either way. None of these packages has `months`, so the expected 1, 3 and
 * 12 come from their position. The fourth package must not appear, as three boxes are expected.
 */
const PACKAGES = [
  { id: 11, auto_price: 18, renew_price: 25, prcie: 30 },
  { id: 12, auto_price: 50, renew_price: 68, prcie: 90 },
  { id: 13, auto_price: 188, renew_price: 238, prcie: 360 },
  { id: 14, auto_price: 999, renew_price: 999, prcie: 999 },
]
// 2026-01-01 12:00 UTC: the same calendar day in every zone the tests run in
const END = 1767268800

function profile(over: Record<string, unknown> = {}) {
  // The merge is shallow: an `avatar` passed in replaces the whole object.
  return { code: 0, data: { nick_name: '安然', mobile: '13800138000', avatar: { url: 'http://img/a.png' }, vip_type: 0, vip_end_time: 0, vip_auto: 0, ...over } }
}

async function buyScreen({ packages = { code: 0, data: PACKAGES } as object, user = profile() } = {}) {
  signIn()
  // A purchase succeeds by default. A test that wants a refusal has to register it after this
  // call, or this answer would replace it.
  fake.backend.on('index', user).on('getVipType', packages as never).on('DredgeVip', { code: 0, msg: '开通成功' })
  const s = await mountScreen(BuyVip)
  return s.wrapper
}

/**
 * Removes whitespace altogether, so the expected texts do not depend on how the template is laid
 * out.
 */
const squash = (t: string) => t.replace(/\s+/g, '')
type W = Awaited<ReturnType<typeof buyScreen>>
const view = (w: W) => ({
  boxes: w.findAll('.buy-slot').map((b) => squash(b.text())),
  chosen: w.findAll('.buy-slot').findIndex((b) => b.classes('is-on')),
  renewal: squash(w.find('[data-continue]').text()),
  button: squash(w.find('.buy__btn').text()),
})

/**
 * Returns a step rather than tapping at once, so table rows can list steps before any screen
 * exists. The boxes are looked up when the step runs.
 */
const box = (i: number) => async (w: W) => w.findAll('.buy-slot')[i].trigger('click')
const toggle = async (w: W) => w.find('.buy__tick').trigger('click')
/** taps the button and answers the question; what it asked */
async function buy(w: W, answer: 'confirm' | 'cancel' = 'confirm') {
  await w.find('.buy__btn').trigger('click')
  await flush()
  // Taken before answering, because an answered question no longer counts as open. If no question
  // came up, the result is undefined and nothing is answered.
  const asked = fake.ui.modal
  asked?.[answer]()
  await flush()
  return asked?.content
}

const ALONE = ['1个月￥25￥30', '3个月￥68￥90', '12个月￥238￥360']
const CONTINUOUS = ['连续包月￥18￥30', '连续包季￥50￥90', '连续包年￥188￥360']

describe('buying the card: boxes, renewal line, button, the question and what is sent', () => {
  // Each row lists the steps, then the expected boxes, chosen index, renewal line, button and
  // question, and last the package id and renewal flag sent. The renewal line quotes the renewing
  // price even when unticked: the first row reads ￥18 there and ￥25 on the button.
  it.each([
    ['as it opens: renewing by itself is not ticked', [], ALONE, 0, '￥18/月,可随时取消', '￥25开通1个月', '确认开通1个月救援服务卡，￥25？', [11, 0]],
    ['the quarter chosen', [box(1)], ALONE, 1, '￥50/季,可随时取消', '￥68开通3个月', '确认开通3个月救援服务卡，￥68？', [12, 0]],
    ['the year chosen', [box(2)], ALONE, 2, '￥188/年,可随时取消', '￥238开通12个月', '确认开通12个月救援服务卡，￥238？', [13, 0]],
    ['quarter, then ticked', [box(1), toggle], CONTINUOUS, 1, '￥50/季,可随时取消', '￥50开通连续包季', '确认开通3个月救援服务卡，￥50？', [12, 1]],
    ['ticked, then the year', [toggle, box(2)], CONTINUOUS, 2, '￥188/年,可随时取消', '￥188开通连续包年', '确认开通12个月救援服务卡，￥188？', [13, 1]],
    ['ticked, quarter, unticked again', [toggle, box(1), toggle], ALONE, 1, '￥50/季,可随时取消', '￥68开通3个月', '确认开通3个月救援服务卡，￥68？', [12, 0]],
  ])('%s', async (_label, steps, boxes, chosen, renewal, button, question, [vip_id, vip_auto]) => {
    const w = await buyScreen()
    // Awaited one by one, since each step has to act on the page the previous one left.
    for (const step of steps) await step(w)
    expect(view(w)).toEqual({ boxes, chosen, renewal, button })
    expect(await buy(w)).toBe(question)
    // Comparing the whole list also proves that there was exactly one purchase.
    expect(fake.backend.callsTo('DredgeVip').map((c) => [c.params.vip_id, c.params.vip_auto])).toEqual([[vip_id, vip_auto]])
  })

  it('every figure comes from the package: its months name the boxes, the renewal period and the question', async () => {
    // The lengths differ from the usual 1, 3 and 12 so that a label taken from the position would
    // show. Twelve months sits second here and still reads as a year, while 6 and 24 have no word
    // of their own and are spelled out in months.
    const packages = [
      { id: 21, months: 6, auto_price: 99, renew_price: 120, prcie: 150 },
      { id: 22, months: 12, auto_price: 188, renew_price: 238, prcie: 360 },
      { id: 23, months: 24, auto_price: 350, renew_price: 420, prcie: 720 },
    ]
    const w = await buyScreen({ packages: { code: 0, data: packages } })
    expect(view(w)).toEqual({ boxes: ['6个月￥120￥150', '12个月￥238￥360', '24个月￥420￥720'], chosen: 0, renewal: '￥99/6个月,可随时取消', button: '￥120开通6个月' })
    await toggle(w)
    await box(1)(w)
    expect(view(w)).toMatchObject({ boxes: ['连续包6个月￥99￥150', '连续包年￥188￥360', '连续包24个月￥350￥720'], renewal: '￥188/年,可随时取消', button: '￥188开通连续包年' })
    await box(2)(w)
    // Renewal is still ticked from before, hence 350 and not 420.
    expect(await buy(w)).toBe('确认开通24个月救援服务卡，￥350？')
  })

  it('a member is asked whether to renew', async () => {
    const w = await buyScreen({ user: profile({ vip_type: 1, vip_end_time: END }) })
    await box(2)(w)
    // Membership changes the verb alone; the price stays the one for a single period, 238.
    expect(await buy(w)).toBe('确认续费12个月救援服务卡，￥238？')
  })

  it('the question cancelled buys nothing; a second tap while it is open asks nothing more', async () => {
    const w = await buyScreen()
    await w.find('.buy__btn').trigger('click')
    // No flush between the two taps, so the second arrives while the first question is still open.
    await w.find('.buy__btn').trigger('click')
    await flush()
    expect(fake.ui.modals).toHaveLength(1)
    fake.ui.modal.cancel()
    await flush()
    expect(fake.backend.callsTo('DredgeVip')).toHaveLength(0)
    // Cancelling must release the button, otherwise this tap would ask nothing.
    expect(await buy(w)).toBe('确认开通1个月救援服务卡，￥25？')
    expect(fake.backend.callsTo('DredgeVip')).toHaveLength(1)
  })

  it('with two packages the year box stays empty, and choosing it sends an empty package', async () => {
    const w = await buyScreen({ packages: { code: 0, data: PACKAGES.slice(0, 2) } })
    await box(2)(w)
    expect(view(w)).toMatchObject({ boxes: ['1个月￥25￥30', '3个月￥68￥90', '12个月￥￥'], button: '￥开通12个月', renewal: '/年,可随时取消' })
    await buy(w)
    expect(fake.backend.last('DredgeVip').params).toMatchObject({ vip_id: '', vip_auto: 0 })
  })

  it('without packages (a failed load) the button says why, sends nothing and leaves no indicator', async () => {
    const w = await buyScreen({ packages: { code: 500, msg: '服务繁忙' } })
    expect(fake.ui.lastToast).toBe('服务繁忙')
    expect(w.findAll('.buy-slot')).toHaveLength(0)
    expect(squash(w.find('.buy__btn').text())).toBe('￥开通')
    // Ticking renewal with no packages loaded must not break the screen either.
    await toggle(w)
    await w.find('.buy__btn').trigger('click')
    await flush()
    expect(fake.ui.modals).toHaveLength(0)
    expect(fake.backend.callsTo('DredgeVip')).toHaveLength(0)
    // A different text from the load failure above, so it can only come from this tap.
    expect(fake.ui.lastToast).toBe('套餐信息未能加载，请返回后重新进入')
    expect(fake.ui.loading).toBeNull()
  })
})

describe('the purchase', () => {
  it('a success shows its toast for 1500 ms, then goes back; a second tap meanwhile asks and buys nothing more', async () => {
    // Has to come before the screen is mounted, so that the delay it starts runs on the fake
    // clock.
    vi.useFakeTimers()
    try {
      const w = await buyScreen()
      await buy(w)
      expect(fake.ui.lastToast).toBe('您已成功开通尊享版超级救援服务卡')
      expect(fake.ui.loading).toBeNull()
      await w.find('.buy__btn').trigger('click')
      // The confirmed question has already left this list, so an entry here would be a new one
      // from the second tap.
      expect(fake.ui.modals).toHaveLength(0)
      // Stops one millisecond short, then takes the last one, which pins the return to 1500 ms
      // exactly.
      await vi.advanceTimersByTimeAsync(1499)
      expect(fake.nav.ops).toEqual([])
      await vi.advanceTimersByTimeAsync(1)
      expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
      expect(fake.backend.callsTo('DredgeVip')).toHaveLength(1)
    } finally {
      // In `finally` so that a failed expectation does not leave later tests on a stopped clock.
      vi.useRealTimers()
    }
  })

  it('a screen left while the success toast shows does not go back once more', async () => {
    vi.useFakeTimers()
    try {
      const w = await buyScreen()
      await buy(w)
      // Leaves inside the 1500 ms; a return that still fired would take the user back one screen
      // too many.
      w.unmount()
      await vi.advanceTimersByTimeAsync(1500)
      expect(fake.nav.ops).toEqual([])
    } finally {
      vi.useRealTimers()
    }
  })

  it('a refusal shows its message, stays, and the button can be tapped again', async () => {
    const w = await buyScreen()
    fake.backend.on('DredgeVip', { code: 400, msg: '请选择套餐' })
    await buy(w)
    expect(fake.ui.lastToast).toBe('请选择套餐')
    // Asks and sends again, which shows that a refusal releases the button while a success keeps
    // it blocked.
    await buy(w)
    expect(fake.backend.callsTo('DredgeVip')).toHaveLength(2)
    expect(fake.nav.ops).toEqual([])
  })
})

describe('the header', () => {
  // A null line means that no end date is shown. Card type 2 has an end date too but is treated
  // like a non-member, so the type decides, not the date.
  it.each([
    ['a member renewing by itself', { vip_type: 1, vip_end_time: END, vip_auto: 1 }, '您当前是尊享版超级救援服务卡，将于2026-01-01到期自动续费', '续费'],
    ['a member for one period', { vip_type: 1, vip_end_time: END, vip_auto: 0 }, '您当前是尊享版超级救援服务卡，将于2026-01-01到期', '续费'],
    ['a non-member', { vip_type: 0 }, null, '开通'],
    ['a card of another kind', { vip_type: 2, vip_end_time: END }, null, '开通'],
  ])('%s', async (_label, card, endLine, word) => {
    const w = await buyScreen({ user: profile(card) })
    const end = w.find('[data-end]')
    expect(end.exists() ? end.text() : null).toBe(endLine)
    expect(squash(w.find('.buy__btn').text())).toBe(`￥25${word}1个月`)
    // The phone keeps its first three and last four digits: 13800138000 becomes 138****8000.
    expect(squash(w.find('.buy__name').text())).toBe('安然（138****8000）')
  })

  it('an empty avatar address shows an empty avatar, with no picture in its place', async () => {
    const w = await buyScreen({ user: profile({ avatar: { url: '' } }) })
    expect(w.find('.buy__avatar img').exists()).toBe(false)
  })
})

/*
 * Checks the coupon list behind its three tabs, with the backend answering by the type each
 * request carries. The tests follow a tap through marking the tab, loading and redrawing the
 * cards. They hold, fail or reorder answers to show which tab the visible cards belong to at each
 * moment. The cards helper reduces each card to name, label and picture for comparison.
 */
import { describe, expect, it } from 'vitest'
import Coupons from '@/pages/discount_coupon/discount_coupon.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

const coupon = (name: string) => ({ id: name, amount: 20, coupon_name: name, condition_content: '满100元可用', expires_time: '2026-03-01' })
/**
 * The keys match the type parameter, which the screen sends as text; number keys of an object are
 * strings too, so '0' finds the first list.
 */
const BY_TAB: Record<string, ReturnType<typeof coupon>[]> = {
  0: [coupon('拖车券'), coupon('接电券')],
  1: [coupon('已用券')],
  2: [coupon('过期券')],
}

async function couponScreen() {
  signIn()
  // A function answer is worked out for each request, so one registration serves all tabs.
  fake.backend.on('getCoupon', (p) => ({ code: 0, data: BY_TAB[p.type] }))
  return (await mountScreen(Coupons)).wrapper
}
type W = Awaited<ReturnType<typeof couponScreen>>

/**
 * The background image address is cut down to the part from static/img on, which leaves out
 * whatever base comes before it. Without a match the picture is undefined.
 */
const cards = (w: W) =>
  w.findAll('.coupon-card').map((c) => ({
    name: c.find('.coupon-card__name').text(),
    label: c.findAll('.coupon-card__label span').map((s) => s.text()).join(''),
    picture: (c.element as HTMLElement).style.backgroundImage.match(/static\/img\/[\w.]+/)?.[0],
  }))
const tab = (w: W, i: number) => w.findAll('.coupon__tab')[i].trigger('click')

describe('coupons', () => {
  it.each([
    [0, ['拖车券', '接电券'], '去使用', 'static/img/ticket_yes.webp', 'pages/index/index'],
    [1, ['已用券'], '已使用', 'static/img/ticket_no.webp', null],
    [2, ['过期券'], '已过期', 'static/img/ticket_no.webp', null],
  ])('tab %i lists its coupons with their label and picture; the label opens what it should', async (i, names, label, picture, opens) => {
    const w = await couponScreen()
    await tab(w, i)
    await flush()
    expect(fake.backend.last('getCoupon').params.type).toBe(String(i))
    expect(cards(w)).toEqual(names.map((name) => ({ name, label, picture })))
    await w.find('.coupon-card__label').trigger('click')
    // With no navigation the result falls back to null, which is what the used and expired rows
    // expect.
    expect(fake.nav.last?.url ?? null).toBe(opens)
  })

  it('a card shows the amount with "￥", the name, the condition and the expiry with "到期"', async () => {
    const w = await couponScreen()
    const c = w.find('.coupon-card')
    expect(c.find('.coupon-card__amount').text().replace(/\s+/g, '')).toBe('20￥')
    expect(c.find('.coupon-card__cond').text()).toBe('满100元可用')
    expect(c.find('.coupon-card__exp').text()).toBe('2026-03-01到期')
  })

  it('a new tab is marked at once; the old cards keep their look until the answer, then both change', async () => {
    const w = await couponScreen()
    // Held only after mounting, so the first tab's cards are already on screen and just the next
    // load waits.
    const held = fake.backend.hold('getCoupon')
    await tab(w, 1)
    expect(w.findAll('.coupon__tab')[1].classes()).toContain('is-on')
    expect(cards(w).map((c) => [c.name, c.label])).toEqual([
      ['拖车券', '去使用'],
      ['接电券', '去使用'],
    ])
    // the label acts by the tab marked now
    await w.find('.coupon-card__label').trigger('click')
    expect(fake.nav.ops).toEqual([])
    held.answer({ code: 0, data: BY_TAB[1] })
    await flush()
    expect(cards(w)).toEqual([{ name: '已用券', label: '已使用', picture: 'static/img/ticket_no.webp' }])
  })

  it('a failed load keeps the earlier cards under the newly marked tab, with their message', async () => {
    const w = await couponScreen()
    // Replaced after the first load, so there are earlier cards for the failure to leave in place.
    fake.backend.on('getCoupon', { code: 500, msg: '服务繁忙' })
    await tab(w, 2)
    await flush()
    expect(fake.ui.lastToast).toBe('服务繁忙')
    expect(cards(w).map((c) => c.label)).toEqual(['去使用', '去使用'])
    expect(fake.ui.loading).toBeNull()
  })

  it('an answer overtaken by a later tap is dropped', async () => {
    const w = await couponScreen()
    const answers: Record<string, (a: { code: number; data: unknown }) => void> = {}
    // Each request gets a promise whose resolver is stored under its type, which lets the test
    // choose the order of the answers.
    fake.backend.on('getCoupon', (p) => new Promise((r) => (answers[p.type] = r)))
    await tab(w, 1)
    await tab(w, 2)
    // the answers come in reverse: the tab-1 answer arrives last and must not win
    answers[2]({ code: 0, data: BY_TAB[2] })
    // The answer for tab 2 has to be fully handled before the older one arrives, or the two would
    // not be tested in reverse.
    await flush()
    answers[1]({ code: 0, data: BY_TAB[1] })
    await flush()
    expect(cards(w)).toEqual([{ name: '过期券', label: '已过期', picture: 'static/img/ticket_no.webp' }])
  })

  it('an empty answer leaves an empty area and no text', async () => {
    signIn()
    // This test mounts by itself, since couponScreen would put its own filled answer in place of
    // the empty one.
    fake.backend.on('getCoupon', { code: 0, data: [] })
    const { wrapper: w } = await mountScreen(Coupons)
    expect(w.findAll('.coupon-card')).toHaveLength(0)
    expect(w.find('.coupon__list').text()).toBe('')
  })
})

/*
 * Checks the vehicle list through its cards: loading, swiping a card open, putting a vehicle first
 * and deleting one. `open` registers the list answer, mounts the screen and returns gestures that
 * address cards by position. The backend keeps no state of its own here, so a test that changes a
 * vehicle also registers the list that the following reload is to receive. That has to happen
 * before the gesture or confirmation that triggers the reload.
 */
import { describe, expect, it } from 'vitest'
import SelectCar from '@/pages/select_car/select_car.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

/**
 * Type and style carry the id, so a card's lines show which vehicle they belong to: id 12 gives
 * 车型12 and 2024款 车款12.
 */
const car = (id: number, car_number: string, owner_name = '陈安然') => ({
  id,
  car_number,
  owner_name,
  type: `车型${id}`,
  type_info: `2024款 车款${id}`,
  brand: '大众',
  brand_id: 47,
  icon: { icon: `http://x/media/brands/${id}.svg` },
})
/**
 * Only the second vehicle has another owner, which lets the card test tell its owner from that of
 * its neighbours.
 */
const THREE = [car(11, '浙A11111'), car(12, '浙A22222', '李四'), car(13, '浙A33333')]

async function open(list: unknown[] = THREE) {
  signIn()
  // Must be registered before mounting, because the screen asks for the list as it opens.
  fake.backend.on('getCarByUserId', { code: 0, data: list })
  const s = await mountScreen(SelectCar)
  const w = s.wrapper
  const cards = () => w.findAll('.car-card')
  // Carries horizontal positions alone; these tests say nothing about vertical movement.
  const touch = (x: number) => ({ touches: [{ pageX: x, clientX: x }], changedTouches: [{ pageX: x, clientX: x }] })
  return {
    ...s,
    cards,
    plates: () => cards().map((c) => c.find('.car-card__plate').text()),
    // Returns the positions of the open cards as a list, so a test sees at once when a second card
    // has stayed open: [0, 2] instead of [2].
    open: () => cards().flatMap((c, i) => (c.classes('is-open') ? [i] : [])),
    /** one touch on card `i`: down at the first x, moved through the others, up */
    async swipe(i: number, [down, ...moves]: number[]) {
      // the card's row takes the touches, as the finger lands on what it holds
      const c = cards()[i].find('.swipe-row')
      await c.trigger('touchstart', touch(down))
      for (const x of moves) await c.trigger('touchmove', touch(x))
      // The lift happens at the last x, or at the first if there were no moves. `[120]` is
      // therefore a tap and `[200, 150]` a swipe of 50 px to the left.
      await c.trigger('touchend', touch(moves[moves.length - 1] ?? down))
    },
    /** a finger on a button of card `i`'s strip, lifted without moving */
    async press(i: number, text: '默认' | '删除') {
      const c = cards()[i]
      const b = c.findAll('.car-card__btn').find((x) => x.text() === text)!
      // No click is triggered, so a button's action has to start from the touch itself. The lift
      // at the same x then reaches the row as a tap, which closes an open strip.
      await b.trigger('touchstart', touch(300))
      await c.find('.swipe-row').trigger('touchend', touch(300))
      await flush()
    },
  }
}

describe('the vehicle list', () => {
  it('asks on opening and on showing, each answer replacing the list; a card shows logo, plate, owner, type and style', async () => {
    const s = await open()
    // Opening and showing each ask once, so a freshly opened screen has made two requests. Later
    // tests count from this 2 to prove that nothing was reloaded.
    expect(fake.backend.callsTo('getCarByUserId')).toHaveLength(2)
    expect(s.plates()).toEqual(['浙A11111', '浙A22222', '浙A33333'])
    const second = s.cards()[1]
    expect(second.find('.car-card__owner').text()).toBe('李四')
    expect(second.findAll('.car-card__line').map((l) => l.text())).toEqual(['车型12', '2024款 车款12'])
    expect(second.find('.car-card__logo img').attributes('data-src')).toBe('http://x/media/brands/12.svg')
    // the mark goes to the first card only
    expect(s.cards().map((c) => c.find('.car-card__default').exists())).toEqual([true, false, false])
    expect(s.cards()[0].find('.car-card__default').text()).toBe('默认')

    // The new vehicle stands first in the answer, so finding it at position 0 shows that the list
    // was replaced and not appended to.
    fake.backend.on('getCarByUserId', { code: 0, data: [car(14, '浙A44444'), ...THREE] })
    await s.fire('show')
    expect(s.plates()[0]).toBe('浙A44444')
  })

  it('an empty answer says what to do above "添加车辆", which opens add vehicle; nothing is said before the answer', async () => {
    signIn()
    // With the answer held back, "no vehicles" and "not known yet" can be told apart; the text may
    // appear only for the first.
    const held = fake.backend.hold('getCarByUserId')
    const waiting = await mountScreen(SelectCar)
    expect(waiting.wrapper.find('.select-car__none').exists()).toBe(false)
    held.answer({ code: 0, data: [] })
    await flush()
    expect(waiting.wrapper.find('.select-car__none').text()).toBe('还没有车辆，添加后即可下单')
    waiting.wrapper.unmount()

    const s = await open([])
    expect(s.cards()).toHaveLength(0)
    // The empty list is explained on the page itself, not by a toast.
    expect(fake.ui.toasts).toEqual([])
    expect(s.wrapper.find('.select-car__none').text()).toBe('还没有车辆，添加后即可下单')
    const buttons = s.wrapper.findAll('button').filter((b) => b.isVisible() && !b.classes('car-card__btn'))
    expect(buttons.map((b) => b.text())).toContain('添加车辆')
    await s.wrapper.findAll('button').find((b) => b.text() === '添加车辆')!.trigger('click')
    expect(fake.nav.ops).toEqual([{ op: 'open', url: 'pages/add_car/add_car' }])
  })

  it('a vehicle added meanwhile takes the empty text away', async () => {
    const s = await open([])
    // Registering again replaces the earlier answer, so the next showing gets one vehicle where
    // the first two requests got none.
    fake.backend.on('getCarByUserId', { code: 0, data: [car(14, '浙A44444')] })
    await s.fire('show')
    expect(s.wrapper.find('.select-car__none').exists()).toBe(false)
    expect(s.plates()).toEqual(['浙A44444'])
  })

  it('a failed reload shows its message and keeps the list', async () => {
    const s = await open()
    fake.backend.on('getCarByUserId', { code: 500, msg: '服务器开小差了' })
    await s.fire('show')
    expect(fake.ui.lastToast).toBe('服务器开小差了')
    expect(s.plates()).toHaveLength(3)
  })

  describe('swipe to reveal', () => {
    it.each([
      ['a one-pixel drift to the left opens the card', [], [1, [200, 199]], [1]],
      ['a return to the start counts as left', [], [0, [200, 240, 200]], [0]],
      ['a rightward swipe closes the open card', [0, [200, 150]], [0, [150, 190]], []],
      ['a tap with no movement closes the open card', [0, [200, 150]], [2, [120]], []],
      ['opening a second card closes the first', [0, [200, 150]], [2, [200, 180]], [2]],
    ] as const)('%s', async (_label, before, [card, xs], opened) => {
      const s = await open()
      // `before` is an earlier swipe or empty. The spreads copy the read-only tuples that `as
      // const` makes into the plain arrays `swipe` takes.
      if (before.length) await s.swipe(before[0], [...before[1]])
      // The end is compared with the start: 199 against 200 opens, and 200, 240, 200 ends level,
      // which opens as well. Only an end to the right, or a touch without any move, closes; a tap
      // on card 2 also closes card 0.
      await s.swipe(card, [...xs])
      expect(s.open()).toEqual(opened)
    })

    it('a reload leaves the open position open', async () => {
      const s = await open()
      await s.swipe(1, [200, 100])
      // The reload brings the same three vehicles, so here the open position and the open vehicle
      // are the same card.
      await s.fire('show')
      expect(s.open()).toEqual([1])
    })

    it('under a closed card "默认" and "删除" take no focus; the card’s own toggle opens its strip for a keyboard, and closes it', async () => {
      const s = await open()
      const strip = (i: number) => s.cards()[i].find('.swipe-row__strip')
      const toggle = (i: number) => s.cards()[i].find('.swipe-row__toggle')
      // `expect.anything()` accepts whatever value the attribute is rendered with, but not
      // undefined; the three entries stand for three strips that are inert.
      expect(s.cards().map((_, i) => strip(i).attributes('inert'))).toEqual(['', '', ''].map(() => expect.anything()))
      expect(toggle(1).attributes('aria-expanded')).toBe('false')
      // A plain click with no touch before it, as a keyboard produces on a button.
      await toggle(1).trigger('click')
      expect(s.open()).toEqual([1])
      expect(strip(1).attributes('inert')).toBeUndefined()
      // Opening one card leaves the strip of its neighbour out of reach.
      expect(strip(0).attributes('inert')).toBeDefined()
      expect([toggle(1).text(), toggle(1).attributes('aria-expanded')]).toEqual(['收起操作', 'true'])
      await toggle(1).trigger('click')
      expect(s.open()).toEqual([])
      expect(strip(1).attributes('inert')).toBeDefined()
    })
  })

  describe('put first', () => {
    it('acts as the finger lands: "处理中", topCarById with the id, then the reloaded list shows it first, marked "默认"', async () => {
      const s = await open()
      // The card is opened first so that the end of the test can see the press close it.
      await s.swipe(2, [200, 100])
      fake.backend.on('topCarById', { code: 0 })
      // Registered before the press, because the press leads to the request and, once that
      // succeeds, straight on to the reload.
      fake.backend.on('getCarByUserId', { code: 0, data: [THREE[2], THREE[0], THREE[1]] })
      await s.press(2, '默认')
      expect(fake.backend.last('topCarById')).toMatchObject({ method: 'POST', params: { id: 13 } })
      expect(fake.ui.loadings).toContain('处理中')
      expect(s.plates()).toEqual(['浙A33333', '浙A11111', '浙A22222'])
      expect(s.cards()[0].find('.car-card__default').exists()).toBe(true)
      // the lift without movement closed the strip
      expect(s.open()).toEqual([])
      expect(fake.ui.loading).toBeNull()
    })

    it('a refusal shows its message and reloads nothing', async () => {
      const s = await open()
      fake.backend.on('topCarById', { code: 404, msg: '车辆不存在' })
      await s.press(1, '默认')
      expect(fake.ui.lastToast).toBe('车辆不存在')
      // Still the two requests from opening; a reload after the refusal would make it three.
      expect(fake.backend.callsTo('getCarByUserId')).toHaveLength(2)
    })
  })

  describe('delete', () => {
    it('asks about the plate of the pressed card between full-width parentheses', async () => {
      const s = await open()
      // The card in the middle is pressed, so a question that took the first or last plate would
      // fail.
      await s.press(1, '删除')
      expect(fake.ui.modal).toMatchObject({ title: '提示', content: '确定删除（浙A22222）该车辆吗？' })
    })

    it('cancel sends nothing', async () => {
      const s = await open()
      await s.press(1, '删除')
      fake.ui.modal.cancel()
      await flush()
      // Pressing alone must not send anything; the request waits for the answer to the question.
      expect(fake.backend.callsTo('deletCarById')).toEqual([])
    })

    it('confirm: "处理中", deletCarById with the id, then the reloaded list', async () => {
      const s = await open()
      fake.backend.on('deletCarById', { code: 0 })
      await s.press(1, '删除')
      // Can be set after the press, since nothing is sent before the confirmation, but must stand
      // before `confirm`, which leads to the reload.
      fake.backend.on('getCarByUserId', { code: 0, data: [THREE[0], THREE[2]] })
      fake.ui.modal.confirm()
      await flush()
      // The id is expected as the text '12' in this GET, while the POST to `topCarById` carries
      // the number 13.
      expect(fake.backend.last('deletCarById')).toMatchObject({ method: 'GET', params: { id: '12' } })
      expect(fake.ui.loadings).toContain('处理中')
      expect(s.plates()).toEqual(['浙A11111', '浙A33333'])
    })

    it('a refused delete shows its message and keeps the list', async () => {
      const s = await open()
      fake.backend.on('deletCarById', { code: 404, msg: '车辆不存在' })
      await s.press(0, '删除')
      fake.ui.modal.confirm()
      await flush()
      expect(fake.ui.lastToast).toBe('车辆不存在')
      expect(s.plates()).toHaveLength(3)
      // A refused delete does not reload, so the three cards are the ones loaded at the start.
      expect(fake.backend.callsTo('getCarByUserId')).toHaveLength(2)
    })
  })
})

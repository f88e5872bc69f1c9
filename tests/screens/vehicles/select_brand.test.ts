/*
 * Runs the brand picker against a backend that answers on cue and drives it with touches, typing
 * and clicks. The shared `open` signs in, stubs the layout, mounts the screen while the brand
 * request is still pending, then answers it and hands back helpers bound to that one mounted
 * screen. Geometry comes from the tests themselves: the box's top from a stubbed rectangle, group
 * positions from a defined `offsetTop`, and scrolling from a recorder in place of `scrollTo`. The
 * cases cover drawing in batches, the index bar, searching, and what is stored before going back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import SelectBrand from '@/pages/select_brand/select_brand.vue'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

/**
 * The icon path is derived from the id, so a test can name the logo it expects: id 11 gives
 * 11.svg.
 */
const brand = (id: number, name: string) => ({ id, name, icon: `http://x/media/brands/${id}.svg` })
// keys in an order of their own: the screen keeps it
const GROUPS = {
  B: [brand(11, '宝马'), brand(12, '奔驰')],
  A: [brand(1, '奥迪')],
  D: [brand(31, '大众')],
}
/**
 * Not zero on purpose of the arithmetic: a finger at 125 is 25 px into the box, item 1, while
 * reading 125 as the offset would give item 6.
 */
const BOX_TOP = 100

// The rectangle stub sits on `Element.prototype`, so without this it would outlive the test that
// installed it.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Takes the whole answer, code included, so a test can pass a refusal as easily as a set of
 * groups.
 */
async function open(groups: unknown = { code: 0, data: GROUPS }) {
  signIn()
  // Holding the request keeps the screen in its waiting state until `list.answer`, which lets the
  // checks below look at it before any brand exists.
  const list = fake.backend.hold('getListBrand')
  // the index box lies BOX_TOP px down the viewport; everything else at 0
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The height is 0 for the box too, so the 20 px per item that the slide cases count with
    // cannot come from this rectangle.
    const top = this.classList.contains('brand-index__box') ? BOX_TOP : 0
    return { top, bottom: top, left: 0, right: 0, width: 0, height: 0, x: 0, y: top, toJSON: () => ({}) } as DOMRect
  })
  const s = await mountScreen(SelectBrand)
  // the box was measured before any brand arrived
  expect(list.count).toBe(1)
  expect(s.wrapper.findAll('.brand-index__item')).toHaveLength(0)
  list.answer(groups as never)
  await flush()
  const w = s.wrapper
  const scrolls: ScrollToOptions[] = []
  const area = w.find('.brand-list')
  if (area.exists()) (area.element as HTMLElement).scrollTo = ((o: ScrollToOptions) => scrolls.push(o)) as never
  const box = () => w.find('.brand-index__box')
  // The same point is given as client and page coordinates, and in both touch lists, because a
  // `touchend` reports its finger in `changedTouches`.
  const at = (y: number) => ({ touches: [{ clientY: y, pageY: y }], changedTouches: [{ clientY: y, pageY: y }] })
  return {
    ...s,
    scrolls,
    box,
    // Gives null for a hidden toast, so a test can tell "not shown" from a toast that shows some
    // letter.
    toast: () => {
      const t = w.find('.brand-index__toast')
      return t.isVisible() ? t.text() : null
    },
    // Rows that are in the DOM but hidden are dropped, so the result is what a user would see, in
    // document order.
    rows: () => w.findAll('.brand-row').filter((r) => r.isVisible()).map((r) => r.find('.brand-row__name').text()),
    /** a finger lands on the box at `y` (on the item there, if any), moves through `moves`, lifts */
    async slide(y: number, moves: number[] = [], lift = true) {
      // Items are taken as 20 px high: y 125 gives (125 - 100) / 20 = 1.25, item 1. Above the box
      // or past the last item there is no such index, and the box itself takes the touch.
      const item = w.findAll('.brand-index__item')[Math.floor((y - BOX_TOP) / 20)]
      await (item ?? box()).trigger('touchstart', at(y))
      for (const m of moves) await box().trigger('touchmove', at(m))
      // The finger lifts where it last was, at the start if it never moved. With `lift` false the
      // touch stays down, so the toast can still be read.
      if (lift) await (item ?? box()).trigger('touchend', at(moves[moves.length - 1] ?? y))
      await flush()
    },
    async type(text: string) {
      await w.find('input[name="search"]').setValue(text)
    },
    async search(answer: unknown) {
      // The answer has to be in place before the click, since the click is what sends the request.
      fake.backend.on('searchBrand', answer as never)
      await w.findAll('button').find((b) => b.text() === '搜索')!.trigger('click')
      await flush()
    },
  }
}

describe('the brand picker', () => {
  it('groups the brands in the order of the answer, each under its letter and anchor, with one index item each', async () => {
    const s = await open()
    // `loadings` holds the texts that were shown and `loading` the current one, so the pair says
    // the indicator appeared once and is gone again.
    expect(fake.ui.loadings).toEqual(['加载中'])
    expect(fake.ui.loading).toBeNull()
    const groups = s.wrapper.findAll('.brand-group')
    // B, A, D is the order of the keys in `GROUPS`; a screen that sorted the letters would give A,
    // B, D and fail.
    expect(groups.map((g) => g.attributes('id'))).toEqual(['indexes-B', 'indexes-A', 'indexes-D'])
    expect(groups.map((g) => g.find('.brand-group__head').text())).toEqual(['B', 'A', 'D'])
    expect(s.rows()).toEqual(['宝马', '奔驰', '奥迪', '大众'])
    expect(s.wrapper.findAll('.brand-index__item').map((i) => i.text())).toEqual(['B', 'A', 'D'])
    // the badge is text; the backend's logo lies over it once its row is near the screen
    const first = s.wrapper.find('.brand-row')
    expect(first.find('.brand-logo__text').text()).toBe('宝')
    expect(first.find('img').attributes()).toMatchObject({ 'data-src': 'http://x/media/brands/11.svg' })
    expect(first.find('img').attributes('src')).toBeUndefined()
  })

  it('a failed list shows its message', async () => {
    await open({ code: 500, msg: '服务器开小差了' })
    expect(fake.ui.lastToast).toBe('服务器开小差了')
  })

  describe('a long list', () => {
    // Five letters with ten brands each make 50 rows. Ids stay distinct because each letter starts
    // a new hundred: A has 1 to 10, B has 101 to 110.
    const many = Object.fromEntries(['A', 'B', 'C', 'D', 'E'].map((l, g) => [l, Array.from({ length: 10 }, (_, i) => brand(g * 100 + i + 1, `${l}牌${i}`))]))
    const drawn = (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.brand-group').map((g) => g.attributes('id'))

    it('draws a screenful first and the rest soon after, with every letter in the bar from the start', { timeout: 15000 }, async () => {
      const s = await open({ code: 0, data: many })
      expect(drawn(s).length).toBeLessThan(5)
      expect(s.wrapper.findAll('.brand-index__item')).toHaveLength(5)
      // a batch a frame, with nothing else asking: frames come late on a busy machine
      await vi.waitFor(() => expect(s.rows()).toHaveLength(50), { timeout: 10000, interval: 20 })
      expect(drawn(s)).toEqual(['indexes-A', 'indexes-B', 'indexes-C', 'indexes-D', 'indexes-E'])
    })

    it('a letter not drawn yet is drawn when it is asked for, before the list scrolls to it', async () => {
      const s = await open({ code: 0, data: many })
      const area = s.wrapper.find('.brand-list').element as HTMLElement
      let foundE = false
      // Replaces the recorder from `open` and looks for the group at the very moment of the
      // scroll. Looking afterwards would also pass if E were drawn too late. `foundE` stays false
      // if no scroll happens at all.
      area.scrollTo = (() => (foundE = area.querySelector('#indexes-E') !== null)) as never
      await s.wrapper.findAll('.brand-index__item')[4].trigger('click')
      await flush()
      expect(foundE).toBe(true)
    })
  })

  describe('the index bar', () => {
    it('a finger on a letter shows it in the toast; lifted, the list scrolls to its group, animated', async () => {
      const s = await open()
      // Gives the groups B, A, D the tops 0, 1000 and 2000; an own property on the element shadows
      // the inherited `offsetTop`.
      s.wrapper.findAll('.brand-group').forEach((g, i) => Object.defineProperty(g.element, 'offsetTop', { value: i * 1000 }))
      await s.slide(BOX_TOP + 25, [], false)
      expect(s.toast()).toBe('A')
      // This lift carries no coordinates, so the letter to scroll to has to be the one remembered
      // from the touch, A at 1000.
      await s.box().trigger('touchend')
      await flush()
      expect(s.toast()).toBeNull()
      expect(s.scrolls).toEqual([{ top: 1000, behavior: 'smooth' }])
    })

    // the box starts 100 px down; items are 20 px high: B, A, D
    it.each([
      ['19 px below the top: the first group', BOX_TOP + 45, BOX_TOP + 19, 'B'],
      ['20 px below the top: the second group', BOX_TOP + 5, BOX_TOP + 20, 'A'],
      ['59 px below the top: the third group', BOX_TOP + 5, BOX_TOP + 59, 'D'],
      ['on the top edge: unchanged', BOX_TOP + 45, BOX_TOP, 'D'],
      ['above the box: unchanged', BOX_TOP + 45, BOX_TOP - 30, 'D'],
      ['past the last item: unchanged', BOX_TOP + 5, BOX_TOP + 60, 'B'],
    ])('a finger slid to %s', async (_label, start, y, letter) => {
      const s = await open()
      // The start is chosen on another letter than the expected one, or on the expected one where
      // nothing may change. From 145 (D) to 119 is offset 19, item 0, B; from 145 to 100 is offset
      // 0, which counts as outside, so D stays.
      await s.slide(start, [y], false)
      expect(s.toast()).toBe(letter)
    })

    it('a slide shows the letter under the finger and scrolls to the last one when lifted', async () => {
      const s = await open()
      // the groups stand 1000 px apart in the list
      s.wrapper.findAll('.brand-group').forEach((g, i) => Object.defineProperty(g.element, 'offsetTop', { value: i * 1000 }))
      await s.slide(BOX_TOP + 5, [BOX_TOP + 25, BOX_TOP + 45])
      // The finger passes B, A and D, yet there is a single scroll, to D at 2000: moving changes
      // the letter and the lift does the scrolling.
      expect(s.scrolls).toEqual([{ top: 2000, behavior: 'smooth' }])
    })

    it('the movement is not passed on: the page does not scroll', async () => {
      const s = await open()
      // Built by hand so that the event object can be read after dispatch. It must be cancelable,
      // or `defaultPrevented` would stay false whatever the handler does.
      const move = new TouchEvent('touchmove', { cancelable: true, bubbles: true, touches: [{ clientY: BOX_TOP + 25 } as Touch] })
      s.box().element.dispatchEvent(move)
      expect(move.defaultPrevented).toBe(true)
    })
  })

  describe('search', () => {
    it('"搜索" with an empty field sends an empty name; hits replace the grouped list and the index bar', async () => {
      const s = await open()
      await s.search({ code: 0, data: [brand(11, '宝马')] })
      expect(fake.backend.last('searchBrand').params).toMatchObject({ name: '' })
      expect(s.rows()).toEqual(['宝马'])
      expect(s.wrapper.find('.brand-index').isVisible()).toBe(false)
      expect(s.wrapper.text()).not.toContain('无搜索内容')
    })

    it('no hits: the placeholder picture and "无搜索内容"; one more character brings the grouped list back', async () => {
      const s = await open()
      await s.type(' zz')
      await s.search({ code: 0, data: [] })
      // the text goes as typed
      expect(fake.backend.last('searchBrand').params).toMatchObject({ name: ' zz' })
      expect(s.wrapper.find('.brand-results__none img').attributes('src')).toBe('static/img/noSearch.webp')
      expect(s.wrapper.find('.brand-results__none').text()).toBe('无搜索内容')
      // Editing the text is enough to drop the result; no second search is sent here.
      await s.type(' zzz')
      expect(s.wrapper.text()).not.toContain('无搜索内容')
      expect(s.rows()).toEqual(['宝马', '奔驰', '奥迪', '大众'])
    })

    it('a failed search shows its message and keeps the view', async () => {
      const s = await open()
      await s.type('宝')
      await s.search({ code: 0, data: [brand(11, '宝马')] })
      // The view to keep is that of the first search, so one row is expected below and not the
      // four of the grouped list.
      await s.search({ code: 500, msg: '搜索失败' })
      expect(fake.ui.lastToast).toBe('搜索失败')
      expect(s.rows()).toEqual(['宝马'])
    })
  })

  it.each([
    ['a group row', async (s: Awaited<ReturnType<typeof open>>) => s.wrapper.findAll('.brand-row')[1].trigger('click')],
    [
      'a search result',
      async (s: Awaited<ReturnType<typeof open>>) => {
        // Both ways of choosing end at 奔驰, id 12: the second row of the grouped list, or the one
        // hit of this search. One expectation therefore serves both.
        await s.search({ code: 0, data: [brand(12, '奔驰')] })
        await s.wrapper.findAll('.brand-row').find((r) => r.isVisible())!.trigger('click')
      },
    ],
  ])('choosing from %s writes exactly its name and id under storage_key, then goes back', async (_label, choose) => {
    const s = await open()
    let storedAtBack: unknown
    const back = fake.nav.back
    // Wraps the real fake to look into the store when going back begins. Reading it after the test
    // would not show that the write came first, and the page returned to reads the key when it is
    // shown.
    fake.nav.back = async (d?: number) => {
      storedAtBack = fake.store.get('storage_key')
      return back(d)
    }
    await choose(s)
    // `toEqual` refuses additional keys, so a brand stored together with its icon would fail.
    expect(storedAtBack).toEqual({ name: '奔驰', id: 12 })
    expect(fake.nav.ops).toEqual([{ op: 'back', url: '1' }])
  })
})

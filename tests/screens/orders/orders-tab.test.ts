/*
 * Runs the orders tab inside its tab host: loading, status tabs, paging, deletion and keeping up
 * with changes made elsewhere. `ordersTab` sets the answers for the list and the counters, opens
 * the tab and returns small actions that each wait until the cards have stopped arriving. Tests
 * compare the page and status of each list request with the cards shown, because much of the
 * behaviour lies in when the tab asks again and when it must not. Hiding and showing the host
 * stands for another screen lying above it. Replacing an answer partway through a test affects
 * only the requests made after that.
 */
import { describe, expect, it, vi } from 'vitest'
import TabHost from '@/pages/index/index.vue'
import { ordersChanged } from '@/common/util'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'
import { page, record, ten } from './helpers'

/**
 * Each value covers one case of the badges: zero, an ordinary number, one above 99, and an empty
 * text.
 */
const COUNTS = { code: 0, data: { payment: 0, ongoing: 3, comment: 120, service: '' } }

/** the tab host with the orders tab current, the tab's first answers given */
async function ordersTab(first: unknown = page(ten(1), 1, 3), counts: unknown = COUNTS) {
  signIn()
  if (typeof first === 'function') fake.backend.on('lists', first as never)
  else fake.backend.on('lists', first as never)
  fake.backend.on('dataStatistics', counts as never)
  // Comes after the answers are set, because opening the tab sends the first requests.
  const s = await openTab()
  const w = s.wrapper
  return {
    ...s,
    w,
    cards: () => w.findAll('.ocard'),
    // The first page is asked for with an empty page number, not with 1, so a reload from the
    // start shows up as an empty first entry.
    ids: () => fake.backend.callsTo('lists').map((c) => [c.params.page, c.params.data_type]),
    async bottom() {
      await s.fire('reachBottom')
      await settle()
    },
    async tab(name: string) {
      // Matches part of the text, because a tab's text includes its badge, as in "进行中3".
      await w.findAll('.orders__tab').find((t) => t.text().includes(name))!.trigger('click')
      await settle()
    },
  }
}

async function settle() {
  for (let i = 0; i < 6; i++) await flush()
  // the cards of a page come a few a frame: until no more come
  for (let still = 0, last = -1; still < 3; ) {
    // Ends only when the number of cards has stayed the same for three rounds in a row. Counts of
    // 4, 8, 10, 10, 10, 10 end at the sixth. Starting from -1 keeps the first round from counting
    // as unchanged.
    await flush()
    // Counts in the whole document and not in one wrapper, so the function needs no argument.
    const now = document.querySelectorAll('.ocard').length
    still = now === last ? still + 1 : 0
    last = now
  }
}

/** the tab host, with the orders tab chosen and its content built */
async function openTab() {
  const s = await mountScreen(TabHost)
  await s.wrapper.find('.tabbar__item[data-tab="orderForm"]').trigger('click')
  // Polls, because the tab's content appears some time after the tap and no single flush is sure
  // to reach it.
  await vi.waitFor(() => expect(s.wrapper.find('.orders').exists()).toBe(true), { timeout: 10000 })
  await settle()
  return s
}

describe('orders tab: building', () => {
  it('loads the first unfiltered page, then the counters, and shows a card per order', async () => {
    const { w, cards, ids } = await ordersTab()
    // Filtered to these two, as the host may send requests of its own; what counts is that the
    // list goes first.
    expect(fake.backend.calls.map((c) => c.name).filter((n) => n === 'lists' || n === 'dataStatistics')).toEqual(['lists', 'dataStatistics'])
    expect(ids()).toEqual([['', '']])
    expect(w.find('.cu-bar').text()).toContain('订单管理')
    expect(w.find('.cu-bar__back').exists()).toBe(false)
    expect(cards()).toHaveLength(10)
    const c = cards()[0]
    expect(c.find('.ocard__status').text()).toBe('已完成')
    expect(c.find('.ocard__info').text()).toBe('服务：拖车牵引费用：￥2362024-06-11 08:30:00')
    expect(c.find('img').attributes('src')).toBe('http://img/1.webp')
    expect(c.find('.ocard__btn').text()).toBe('查看订单')
  })

  it('puts each count on its own tab: none for 0 or the empty text, "99+" above 99', async () => {
    const { w } = await ordersTab()
    // Pairs each name with its badge, null where none is drawn, so a number on the wrong tab would
    // fail.
    const badges = w.findAll('.orders__tab').map((t) => [t.find('.orders__tab-name').text(), t.find('.orders__badge').exists() ? t.find('.orders__badge').text() : null])
    expect(badges).toEqual([
      ['待付款', null],
      ['进行中', '3'],
      ['待评价', '99+'],
      ['售后', null],
    ])
  })

  it('a failed counter request shows its message and no badge', async () => {
    const { w } = await ordersTab(page(ten(1), 1, 1), { code: 500, msg: '统计失败' })
    expect(fake.ui.toasts).toContain('统计失败')
    expect(w.findAll('.orders__badge')).toHaveLength(0)
  })

  it('an empty first page shows the empty-state picture and no footer', async () => {
    // The page counts as the last one, so there is neither a card nor a further page to speak of
    // in a footer.
    const { w } = await ordersTab(page([], 1, 1))
    expect(w.find('.orders__empty img').attributes('src')).toBe('static/img/no_form.webp')
    expect(w.find('.orders__more').exists()).toBe(false)
  })

  it('pages load in the background: touches pass while one is out', async () => {
    signIn()
    // Keeps the first page unanswered, which freezes the tab in its loading state for the checks
    // below.
    const held = fake.backend.hold('lists')
    fake.backend.on('dataStatistics', COUNTS)
    await openTab()
    expect(held.count).toBe(1)
    expect(fake.ui.loading).not.toBeNull()
    // The indicator is showing, but without the cover that would catch touches.
    expect(fake.ui.blocked).toBe(false)
    held.answer(page([record(1)], 1, 1))
    await settle()
    expect(fake.ui.loading).toBeNull()
  })
})

describe('orders tab: marks and card buttons by status tab', () => {
  // One order for each situation: finished, cancelled, under way and unpaid, in that order. The
  // tests refer to them by position.
  const mixed = [
    record(1, { order_status: 20, rescue_status: 30 }),
    record(2, { order_status: 30, name: '已取消', rescue_status: 10 }),
    record(3, { order_status: 11, name: '进行中', rescue_status: 21 }),
    record(4, { order_status: 0, name: '待付款', rescue_status: 0 }),
  ]

  it('the delete icon shows only in the unfiltered list, for finished and cancelled orders; "立即付款" for unpaid ones everywhere', async () => {
    const { cards, tab } = await ordersTab(page(mixed, 1, 1))
    // One pair per card: whether it can be deleted, then whether it offers payment.
    const marks = () => cards().map((c) => [c.find('.ocard__del').exists(), c.find('.ocard__pay').exists()])
    expect(marks()).toEqual([
      [true, false],
      [true, false],
      [false, false],
      [false, true],
    ])
    await tab('进行中')
    // The fake backend sends the same four orders whatever the tab, so the missing delete icons
    // come from the chosen tab and not from other data.
    expect(marks()).toEqual([
      [false, false],
      [false, false],
      [false, false],
      [false, true],
    ])
  })

  it.each([
    ['待付款', 'payment', '查看订单', 'pages/form_details/form_details?order_id=1'],
    ['进行中', 'ongoing', '查看订单', 'pages/form_details/form_details?order_id=1'],
    ['待评价', 'comment', '立即评价', 'pages/evaluate/evaluate?order_id=1'],
    ['售后', 'service', '查看售后', 'pages/after_sale/after_sale?order_id=1'],
  ])('under "%s" (%s) every card reads "%s" and opens %s', async (name, dataType, btn, url) => {
    const { cards, tab, ids } = await ordersTab(page(mixed, 1, 1))
    await tab(name)
    expect(ids()).toEqual([
      ['', ''],
      ['', dataType],
    ])
    // The button follows the chosen tab and not the order's own status: four different orders, one
    // label.
    expect(cards().map((c) => c.find('.ocard__btn').text())).toEqual([btn, btn, btn, btn])
    await cards()[0].find('.ocard__btn').trigger('click')
    expect(fake.nav.last).toEqual({ op: 'open', url })
  })

  it('the unfiltered card opens the details; the selected tab is highlighted; counters are not fetched again', async () => {
    const { w, cards, tab } = await ordersTab(page(mixed, 1, 1))
    // The third card is order 3, so this also checks that the link takes the number of the card
    // tapped.
    await cards()[2].find('.ocard__btn').trigger('click')
    expect(fake.nav.last?.url).toBe('pages/form_details/form_details?order_id=3')
    await tab('待评价')
    // Choosing the selected tab again asks for its list once more, hence the two "comment"
    // requests, while the counters stay at one.
    await tab('待评价')
    expect(w.findAll('.orders__tab.is-on .orders__tab-name').map((t) => t.text())).toEqual(['待评价'])
    expect(fake.backend.callsTo('lists').map((c) => c.params.data_type)).toEqual(['', 'comment', 'comment'])
    expect(fake.backend.callsTo('dataStatistics')).toHaveLength(1)
  })

  it('"立即付款" says there is no online payment instead of pretending', async () => {
    const { cards } = await ordersTab(page(mixed, 1, 1))
    await cards()[3].find('.ocard__pay').trigger('click')
    expect(fake.ui.modal).toMatchObject({ title: '现场结算', content: expect.stringContaining('暂不支持在线付款') })
  })
})

describe('orders tab: paging', () => {
  function pages(last: number, size = 10) {
    return (p: Record<string, string>) => {
      // An empty page number means page 1. The order numbers show their page: page 2 holds 200 to
      // 209, so no two pages share an order.
      const n = p.page === '' ? 1 : Number(p.page)
      return page(Array.from({ length: size }, (_, i) => record(n * 100 + i)), n, last)
    }
  }

  it('the bottom loads the next page of the chosen tab; the footer shows from the first further page and then says there is no more', async () => {
    const { w, cards, ids, bottom, tab } = await ordersTab(pages(3))
    await tab('进行中')
    // After the first page alone there is no footer, although two more pages exist.
    expect(w.find('.orders__more').exists()).toBe(false)
    await bottom()
    expect(cards()).toHaveLength(20)
    // Nothing is being loaded at this point; the text stays as long as a further page exists.
    expect(w.find('.orders__more').text()).toBe('正在加载…')
    await bottom()
    expect(cards()).toHaveLength(30)
    // Page 3 was the last. These two further arrivals at the bottom must send nothing, which
    // leaves four requests in all.
    await bottom()
    await bottom()
    expect(ids()).toEqual([
      ['', ''],
      ['', 'ongoing'],
      ['2', 'ongoing'],
      ['3', 'ongoing'],
    ])
    expect(w.find('.orders__more').text()).toBe('没有更多了')
  })

  it('a later page that comes back empty keeps the orders shown and no empty-state picture', async () => {
    // The second page promises to be the last and holds nothing; only an empty first page may
    // bring up the empty-state picture.
    const answers = [page(ten(1), 1, 2), page([], 2, 2)]
    const { w, cards, bottom } = await ordersTab(() => answers.shift())
    await bottom()
    expect(cards()).toHaveLength(10)
    expect(w.find('.orders__empty').exists()).toBe(false)
  })

  it('a single page asks for nothing more and shows no footer', async () => {
    const { w, ids, bottom } = await ordersTab(pages(1))
    await bottom()
    expect(ids()).toEqual([['', '']])
    expect(w.find('.orders__more').exists()).toBe(false)
  })

  it('a failed page shows its message and keeps the list; the next bottom asks for the same page again', async () => {
    // The refusal takes the place of page 2, and the third answer is the real page 2.
    const answers = [page(ten(1), 1, 3), { code: 500, msg: '服务繁忙' }, page(ten(11), 2, 3)]
    const { cards, ids, bottom } = await ordersTab(() => answers.shift())
    await bottom()
    expect(fake.ui.lastToast).toBe('服务繁忙')
    expect(cards()).toHaveLength(10)
    await bottom()
    expect(cards()).toHaveLength(20)
    // A failure does not move the page number on, so "2" is asked for twice and no page is
    // skipped.
    expect(ids().map((x) => x[0])).toEqual(['', '2', '2'])
  })

  it('the footer of a failed page says so and offers "点击重试", which asks for the same page; loading again it says so', async () => {
    const answers: unknown[] = [page(ten(1), 1, 3), { code: 1, msg: '请求超时，请检查网络后重试' }]
    const t = await ordersTab(() => answers.shift())
    await t.bottom()
    const footer = () => t.w.find('.orders__more')
    expect(footer().text()).toBe('加载失败，点击重试')
    expect(footer().text()).not.toContain('正在加载')
    // Set after the failure, so that the retry stays open and the footer can be read while it
    // runs.
    const held = fake.backend.hold('lists')
    await footer().find('button').trigger('click')
    await settle()
    expect(footer().text()).toBe('正在加载…')
    held.answer(page(ten(11), 2, 3))
    await settle()
    expect(t.cards()).toHaveLength(20)
    expect(t.ids().map((x) => x[0])).toEqual(['', '2', '2'])
    // Page 2 of 3 is in, so the footer goes back to its usual text instead of announcing the end.
    expect(footer().text()).toBe('正在加载…')
  })

  it('a tab chosen while a page is out drops that page when it comes', async () => {
    signIn()
    fake.backend.on('dataStatistics', COUNTS)
    // Both list requests stay open: the one from opening the tab and the one from the status tab
    // chosen next.
    const held = fake.backend.hold('lists')
    const s = await openTab()
    // The third tab, "待评价".
    await s.wrapper.findAll('.orders__tab')[2].trigger('click')
    await settle()
    // Two orders for the abandoned request, one for the current. A single card labelled "立即评价"
    // below proves that the first answer was dropped and not mixed in.
    held.answer(page([record(1), record(2)], 1, 1))
    held.answer(page([record(9, { order_status: 20 })], 1, 1))
    await settle()
    expect(s.wrapper.findAll('.ocard').map((c) => c.find('.ocard__btn').text())).toEqual(['立即评价'])
  })
})

describe('orders tab: deleting', () => {
  it('asks first; on confirm deletes, says so and shows the unfiltered list from its first page', async () => {
    // Page 1, page 2, and then the first page as it looks after the deletion, starting with order
    // 2.
    const lists = [page(ten(1), 1, 2), page(ten(11), 2, 2), page(ten(2), 1, 1)]
    const { cards, ids, bottom } = await ordersTab(() => lists.shift())
    fake.backend.on('orderDelete', { code: 0, msg: '删除成功' })
    await bottom()
    expect(cards()).toHaveLength(20)
    await cards()[0].find('.ocard__del').trigger('click')
    expect(fake.ui.modal).toMatchObject({ title: '提示', content: '确定要删除该订单吗' })
    fake.ui.modal.confirm()
    await settle()
    expect(fake.backend.last('orderDelete').params.order_id).toBe('1')
    expect(fake.ui.lastToast).toBe('删除成功')
    // After the deletion the request starts from the first page again, not from page 2 where the
    // list had got to.
    expect(ids()).toEqual([
      ['', ''],
      ['2', ''],
      ['', ''],
    ])
    expect(cards().map((c) => c.find('img').attributes('src'))[0]).toBe('http://img/2.webp')
    // Ten and not thirty: the fresh page replaces the two loaded before instead of being added to
    // them.
    expect(cards()).toHaveLength(10)
  })

  it('cancel does nothing; a refused deletion shows its message and keeps the list', async () => {
    const { cards, ids } = await ordersTab(page(ten(1), 1, 1))
    fake.backend.on('orderDelete', { code: 400, msg: '只能删除已完成或已取消的订单' })
    await cards()[1].find('.ocard__del').trigger('click')
    // Declining must send nothing. The same icon is then used again, so the dialog has to be able
    // to open a second time.
    fake.ui.modal.cancel()
    await settle()
    expect(fake.backend.callsTo('orderDelete')).toHaveLength(0)
    await cards()[1].find('.ocard__del').trigger('click')
    fake.ui.modal.confirm()
    await settle()
    expect(fake.ui.lastToast).toBe('只能删除已完成或已取消的订单')
    expect(cards()).toHaveLength(10)
    // Only the first load: a refused deletion gives no reason to fetch the list again.
    expect(ids()).toHaveLength(1)
  })
})

describe('orders tab: changes made elsewhere', () => {
  // Turns each request into a short text, such as "lists 2|comment". A parameter that is empty or
  // absent reads as nothing, so the counters appear as "dataStatistics |".
  const asked = () => fake.backend.calls.filter((c) => c.name === 'lists' || c.name === 'dataStatistics').map((c) => `${c.name} ${c.params.page ?? ''}|${c.params.data_type ?? ''}`)

  it('an order rated on another screen: back on the tab, the chosen status tab and its counts load again', async () => {
    const t = await ordersTab(page([record(1, { rescue_status: 30 })], 1, 1))
    await t.tab('待评价')
    // the evaluation screen lies above the tab host meanwhile
    await t.fire('hide')
    // The change is announced while the tab is covered, and the check below shows that nothing is
    // asked until it returns.
    ordersChanged()
    await settle()
    expect(asked()).toEqual(['lists |', 'dataStatistics |', 'lists |comment'])
    // Replaced before the return, so an empty list afterwards proves that the new answer was used.
    fake.backend.on('lists', page([], 1, 1))
    await t.fire('show')
    await settle()
    // The chosen status tab is loaded again, not the unfiltered list, and the counters with it.
    expect(asked()).toEqual(['lists |', 'dataStatistics |', 'lists |comment', 'lists |comment', 'dataStatistics |'])
    expect(t.cards()).toHaveLength(0)
  })

  it('nothing changed: coming back keeps what was loaded, the pages beyond the first too', async () => {
    const t = await ordersTab(page(ten(1), 1, 2))
    fake.backend.on('lists', page(ten(11), 2, 2))
    await t.bottom()
    // Covered and uncovered with no change in between: the two pages must survive without a new
    // request.
    await t.fire('hide')
    await t.fire('show')
    await settle()
    expect(t.cards()).toHaveLength(20)
    expect(t.ids()).toEqual([
      ['', ''],
      ['2', ''],
    ])
  })

  it('a change made elsewhere while the tab is on screen loads it again at once', async () => {
    // Makes the tab host the current route, so that the tab counts as being on screen. The tests
    // that cover the tab do without this.
    await fake.nav.open('pages/index/index')
    const t = await ordersTab()
    fake.sockets.current!.open()
    ordersChanged()
    await settle()
    expect(t.ids()).toEqual([
      ['', ''],
      ['', ''],
    ])
    expect(fake.backend.callsTo('dataStatistics')).toHaveLength(2)
  })

  // Names no order unless the caller adds one; the fields passed in come last and win over the
  // defaults.
  const notice = (o: Record<string, unknown>) => fake.sockets.current!.message(JSON.stringify({ type: 'orderStatus', msg: '【救援已接单】', ...o }))

  it('a notice about a card on screen updates that card alone: the pages loaded, the others and the counts follow, nothing reloads', async () => {
    await fake.nav.open('pages/index/index')
    const t = await ordersTab(page(ten(1), 1, 4))
    fake.sockets.current!.open()
    fake.backend.on('lists', page(ten(11), 2, 4))
    await t.bottom()
    fake.backend.on('lists', page(ten(21), 3, 4))
    await t.bottom()
    expect(t.cards()).toHaveLength(30)
    // Keeps the elements themselves, not their contents, so that a card drawn anew would be
    // noticed even if it looked the same.
    const before = t.cards().map((c) => c.element)
    // Answers for whichever order is asked about, so a request for the wrong one would not be
    // hidden by a fixed reply.
    fake.backend.on('detail', (p) => ({ code: 0, data: { order: record(Number(p.order_id), { name: '救援中', order_status: 10, rescue_status: 21 }) } }))
    // Pages 1 to 3 hold orders 1 to 30, so order 24 is the card at index 23, on the last page
    // loaded.
    notice({ order_id: 24, rescue_status: 21 })
    await settle()
    expect(fake.backend.last('detail').params).toMatchObject({ order_id: '24' })
    expect(t.ids()).toEqual([
      ['', ''],
      ['2', ''],
      ['3', ''],
    ])
    expect(t.cards()).toHaveLength(30)
    expect(t.cards()[23].find('.ocard__status').text()).toBe('救援中')
    // the card is marked anew: under no status tab an order under way cannot be deleted
    expect(t.cards()[23].find('.ocard__del').exists()).toBe(false)
    // The neighbour keeps its old status, so the update touched the right card only.
    expect(t.cards()[22].find('.ocard__status').text()).toBe('已完成')
    // the other cards are the same elements: nothing drawn again, the scroll stays where it was
    expect(t.cards().map((c) => c.element).filter((e, i) => e !== before[i])).toHaveLength(0)
    // One request from opening the tab and one after the notice: the counts are refreshed even
    // though the list is not.
    expect(fake.backend.callsTo('dataStatistics')).toHaveLength(2)
    // back from a screen above: nothing reloads either
    await t.fire('hide')
    await t.fire('show')
    await settle()
    // The notice was dealt with on the spot, so it leaves nothing to catch up on when the tab
    // comes back.
    expect(t.ids()).toHaveLength(3)
  })

  it.each([
    ['names an order not among the cards', { order_id: 99 }],
    ['names no order', {}],
  ])('a notice that %s while the tab is on screen keeps the list; back on the tab it loads again', async (_label, o) => {
    await fake.nav.open('pages/index/index')
    const t = await ordersTab(page(ten(1), 1, 2))
    fake.sockets.current!.open()
    // Neither order 99 nor a notice without a number matches one of the ten cards, so no single
    // card can be updated.
    notice(o)
    await settle()
    // The list is not replaced while the user is looking at it; the reload waits for the next
    // return to the tab.
    expect(t.ids()).toHaveLength(1)
    expect(t.cards()).toHaveLength(10)
    await t.fire('hide')
    await t.fire('show')
    await settle()
    expect(t.ids()).toHaveLength(2)
  })

  it('a notice while a screen lies above the tab: back on the tab it loads again', async () => {
    const t = await ordersTab(page(ten(1), 1, 2))
    fake.sockets.current!.open()
    await t.fire('hide')
    notice({ order_id: 3 })
    await settle()
    // Order 3 is among the cards, but while the tab is covered not even that one card is fetched.
    expect(fake.backend.callsTo('detail')).toHaveLength(0)
    await t.fire('show')
    await settle()
    expect(t.ids()).toHaveLength(2)
  })

  it('two notices about one card: the later answer counts whichever comes first; a failed one keeps the card', async () => {
    await fake.nav.open('pages/index/index')
    const t = await ordersTab(page(ten(1), 1, 1))
    fake.sockets.current!.open()
    // Holds a release for each request, so that the test decides which answer arrives first.
    const answers: Array<() => void> = []
    let n = 0
    fake.backend.on('detail', (p) => {
      // The first request would bring the older status, the second the newer one.
      const name = ++n === 1 ? '已接单' : '救援中'
      return new Promise((r) => answers.push(() => r({ code: 0, data: { order: record(Number(p.order_id), { name }) } })))
    })
    notice({ order_id: 5 })
    notice({ order_id: 5 })
    await settle()
    // The second answer is released first and the first one after it. The outdated "已接单" then
    // arrives last and must not overwrite "救援中".
    answers[1]()
    await settle()
    answers[0]()
    await settle()
    expect(t.cards()[4].find('.ocard__status').text()).toBe('救援中')
    // From here on the request is refused; the card keeps its last known status and none
    // disappears.
    fake.backend.on('detail', { code: 1, msg: '网络不可用，请检查网络后重试' })
    notice({ order_id: 5 })
    await settle()
    expect(t.cards()[4].find('.ocard__status').text()).toBe('救援中')
    expect(t.cards()).toHaveLength(10)
  })

  it('a quote notice is no order change', async () => {
    await fake.nav.open('pages/index/index')
    const t = await ordersTab()
    fake.sockets.current!.open()
    // Comes over the same connection but with another type, so the list must not be asked for
    // again.
    fake.sockets.current!.message(JSON.stringify({ type: 'carReply' }))
    await settle()
    expect(t.ids()).toHaveLength(1)
  })
})

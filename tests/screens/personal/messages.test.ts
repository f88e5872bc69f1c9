/*
 * Tests the message inbox, its details screen and the swipe actions on a row against a faked
 * backend. A helper opens the inbox with a given list and unread count, and the tests then tap,
 * swipe or clear and compare the rows with the requests sent. Opening a message is followed
 * through to the details by parsing the address the inbox opened and mounting the second screen
 * with that query. Marking as read, clearing and deleting reload the list when they succeed, so
 * tests register the next list before they act.
 */
import { describe, expect, it } from 'vitest'
import Message from '@/pages/message/message.vue'
import MsgDetails from '@/pages/message/msg_details.vue'
import { parseUrl } from '@/platform'
import { fake, flush, signIn } from '../../fixtures/platform'
import { mountScreen } from '../../fixtures/screen'

interface Rec {
  id: number
  type: number
  messg: string
  create_time: string
  /**
   * 0 is unread; the tests use 1 for read.
   */
  statu: number
  /**
   * Given for order notices (type 1), whose service name and picture the details show.
   */
  order_detail?: unknown
}
/**
 * An unread message by default; fields in `over` come last and win.
 */
const msg = (id: number, type: number, over: Partial<Rec> = {}): Rec => ({ id, type, messg: `消息${id}`, create_time: '2026-01-01 09:30', statu: 0, ...over })
const ORDER = { service_name: '拖车牵引', image: { url: 'http://img/tow.png' } }

/**
 * The unread count is a separate answer and not taken from the rows; unless given, it is the
 * number of messages with `statu` 0.
 */
async function inbox(list: Rec[], unread = list.filter((m) => m.statu === 0).length) {
  signIn()
  fake.backend
    .on('getMessage', { code: 0, data: list })
    .on('getNumber', { code: 0, data: unread })
    .on('updateStatu', { code: 0 })
    .on('allRed', { code: 0 })
    .on('deleteMessage', { code: 0 })
  return (await mountScreen(Message)).wrapper
}
type W = Awaited<ReturnType<typeof inbox>>
const rows = (w: W) => w.findAll('.msg-row')
/**
 * The same position in both lists, so that one object serves for start, move and lift, whichever
 * list is read.
 */
const touch = (x: number) => ({ touches: [{ pageX: x }], changedTouches: [{ pageX: x }] })

describe('message list', () => {
  it.each([
    [0, 'static/img/logo1.png', '系统通知'],
    [3, 'static/img/logo1.png', '系统通知'],
    [1, 'static/img/logo2.png', '订单通知'],
    [2, null, ''],
  ])('a message of type %i comes from picture %s and sender %j', async (type, picture, sender) => {
    // Just type 1 gets order details; the other kinds must do without them.
    const w = await inbox([msg(1, type, type === 1 ? { order_detail: ORDER } : {})])
    const img = rows(w)[0].find('.msg-row__pic img')
    expect(img.exists() ? img.attributes('src') : null).toBe(picture)
    expect(rows(w)[0].find('.msg-row__name').text()).toBe(sender)
  })

  it('shows each row with its time, text and a red dot while unread, and the count line', async () => {
    const w = await inbox([msg(1, 0), msg(2, 0, { statu: 1, messg: '已读的' })], 1)
    expect(rows(w).map((r) => [r.find('.msg-row__time').text(), r.find('.msg-row__text').text(), r.find('.msg-row__dot').exists()])).toEqual([
      ['2026-01-01 09:30', '消息1', true],
      ['2026-01-01 09:30', '已读的', false],
    ])
    expect(w.find('[data-count]').text()).toBe('1 条消息未读')
  })

  it('an empty inbox shows its picture and text, and "没有未读消息"; a later load with messages hides them', async () => {
    const w = await inbox([])
    expect(w.find('.msgs__empty').text()).toBe('暂无消息..')
    expect(w.find('.msgs__empty img').attributes('src')).toBe('static/img/noMsg.png')
    expect(w.find('[data-count]').text()).toBe('没有未读消息')
    // There is no reload button, so "清除未读" serves as one: its success loads both list and count
    // again, with these answers.
    fake.backend.on('getMessage', { code: 0, data: [msg(5, 0)] }).on('getNumber', { code: 0, data: 1 })
    await w.find('.msgs__clear').trigger('click')
    await flush()
    expect(w.find('.msgs__empty').exists()).toBe(false)
    expect(rows(w)).toHaveLength(1)
  })

  it('a failed load keeps the list and says nothing; a failed count says its message', async () => {
    const w = await inbox([msg(1, 0)])
    fake.backend.on('getMessage', { code: 500, msg: '服务繁忙' })
    await w.find('.msgs__clear').trigger('click')
    await flush()
    expect(rows(w)).toHaveLength(1)
    // A failed list load is silent, unlike the failed count further down, which shows its message.
    expect(fake.ui.toasts).toEqual([])
    fake.backend.on('getMessage', { code: 0, data: [msg(1, 0)] }).on('getNumber', { code: 500, msg: '计数失败' })
    await w.find('.msgs__clear').trigger('click')
    await flush()
    expect(fake.ui.toasts).toEqual(['计数失败'])
  })

  it('"清除未读" marks all read and loads again; a refusal changes nothing and says nothing', async () => {
    const w = await inbox([msg(1, 0)])
    fake.backend.on('getMessage', { code: 0, data: [msg(1, 0, { statu: 1 })] }).on('getNumber', { code: 0, data: 0 })
    await w.find('.msgs__clear').trigger('click')
    await flush()
    expect(fake.backend.callsTo('allRed')).toHaveLength(1)
    expect(w.find('.msg-row__dot').exists()).toBe(false)
    expect(w.find('[data-count]').text()).toBe('没有未读消息')
    fake.backend.on('allRed', { code: 500, msg: 'x' })
    // Taken after the first, successful clear, so the check below sees requests caused by the
    // refused one alone.
    const loads = fake.backend.callsTo('getMessage').length
    await w.find('.msgs__clear').trigger('click')
    await flush()
    expect(fake.backend.callsTo('getMessage')).toHaveLength(loads)
    expect(fake.ui.toasts).toEqual([])
  })

  // The texts hold characters with a meaning in an address. Unless they are encoded, "A&B=C #1
  // 100%" would be cut at the first & and the details would show just "A".
  it.each([
    ['an order notice', msg(8, 1, { messg: 'A&B=C #1 100%', order_detail: ORDER }), 'msg,time,name,img,type', { name: '拖车牵引', picture: true, button: false }],
    ['a system notice', msg(8, 0, { messg: 'x=1&y=2' }), 'msg,time,type', { name: '', picture: false, button: false }],
    ['a quote notice', msg(8, 3, { messg: '报价&优惠=多' }), 'msg,time,type', { name: '', picture: false, button: true }],
    ['a message of no known kind', msg(8, 2, { messg: '纯文本?a=b' }), 'msg,time,type', { name: '', picture: false, button: false }],
  ])('opening %s marks it read and shows it whole in the details', async (_label, m, keys, shows) => {
    const w = await inbox([{ ...m, statu: 1 }])
    await rows(w)[0].find('.msg-row__main').trigger('click')
    // the details open without waiting for the mark-read answer, even for a message already read
    expect(fake.backend.last('updateStatu').params.id).toBe(8)
    expect(fake.nav.last.op).toBe('open')
    // Parsed back and handed to the details screen, so that writing and reading the address are
    // tested together.
    const { path, query } = parseUrl(fake.nav.last.url)
    expect(path).toBe('pages/message/msg_details')
    // only an order notice passes a name and a picture
    expect(Object.keys(query).join(',')).toBe(keys)
    const { wrapper: d } = await mountScreen(MsgDetails, query)
    expect(d.find('.msgd__text').text()).toBe(m.messg)
    expect(d.find('.msgd__time').text()).toBe('2026-01-01 09:30')
    // The name and picture belong to an order notice, the button to a quote notice; the other two
    // kinds have none of them.
    expect({
      name: d.find('.msgd__name').text(),
      picture: d.find('.msgd__pic img').exists(),
      button: d.find('.msgd__actions').exists(),
    }).toEqual(shows)
    if (shows.picture) expect(d.find('.msgd__pic img').attributes('src')).toBe('http://img/tow.png')
  })

  it('"立即查看" replaces the details with the offers', async () => {
    // The type is text here, as it is when it arrives through an address.
    const { wrapper: d } = await mountScreen(MsgDetails, { msg: '报价好了', time: 't', type: '3' })
    await d.find('.msgd__actions button').trigger('click')
    expect(fake.nav.ops).toEqual([{ op: 'replace', url: 'pages/car_offer/car_offer?basics=1' }])
  })

  it('a load answered after a later one does not undo it', async () => {
    const w = await inbox([msg(1, 0)])
    // Collects the resolvers in the order of the requests. The load made on opening was answered
    // before this, so index 0 belongs to the first click.
    const loads: Array<(a: { code: number; data: unknown }) => void> = []
    fake.backend.on('getMessage', () => new Promise((r) => loads.push(r)))
    await w.find('.msgs__clear').trigger('click')
    await flush()
    await w.find('.msgs__clear').trigger('click')
    await flush()
    // The later load is answered first, with two rows. The older answer then brings one row and
    // must be ignored, so two remain.
    loads[1]({ code: 0, data: [msg(1, 0, { statu: 1 }), msg(2, 0)] })
    await flush()
    loads[0]({ code: 0, data: [msg(1, 0)] })
    await flush()
    expect(rows(w)).toHaveLength(2)
  })

  it('the mark-read answer loads the list again, so the dot and count are current on return', async () => {
    const w = await inbox([msg(1, 0)])
    fake.backend.on('getMessage', { code: 0, data: [msg(1, 0, { statu: 1 })] }).on('getNumber', { code: 0, data: 0 })
    // Tapping the picture marks the message as read too, not just the main part of the row.
    await rows(w)[0].find('.msg-row__pic').trigger('click')
    await flush()
    expect(w.find('.msg-row__dot').exists()).toBe(false)
    expect(w.find('[data-count]').text()).toBe('没有未读消息')
  })
})

describe('swiping a message row', () => {
  const swipeRow = (w: W, i = 0) => w.findAll('.swipe-row')[i]

  // Touches down at `from`, moves to `to` if given, and lifts there; without `to` it is a plain
  // tap.
  async function drag(w: W, i: number, from: number, to?: number) {
    await swipeRow(w, i).trigger('touchstart', touch(from))
    if (to !== undefined) await swipeRow(w, i).trigger('touchmove', touch(to))
    await swipeRow(w, i).trigger('touchend', touch(to ?? from))
  }

  it('a leftward drag opens the strip of that row only; "删除" acts as the finger lands and the lift closes it', async () => {
    const w = await inbox([msg(1, 0), msg(2, 0)])
    // Ten pixels to the left are enough to open the strip.
    await drag(w, 1, 200, 190)
    expect(w.findAll('.swipe-row').map((r) => r.classes('is-open'))).toEqual([false, true])
    // Registered before the touch, because the deletion starts then and loads the list again
    // afterwards.
    fake.backend.on('getMessage', { code: 0, data: [msg(1, 0)] })
    const del = swipeRow(w, 1).find('.msg-row__del')
    await del.trigger('touchstart', touch(300))
    // asked before the finger lifts, with no confirmation
    expect(fake.backend.callsTo('deleteMessage').map((c) => c.params.id)).toEqual([2])
    expect(fake.ui.modals).toEqual([])
    // The lift reaches the row as the end of a touch that did not move, and this closes the strip.
    await swipeRow(w, 1).trigger('touchend', touch(300))
    await flush()
    expect(rows(w)).toHaveLength(1)
    expect(w.findAll('.swipe-row.is-open')).toHaveLength(0)
  })

  it('"已读" marks that message read as the finger lands', async () => {
    const w = await inbox([msg(1, 0), msg(2, 0)])
    await drag(w, 0, 200, 100)
    await swipeRow(w, 0).find('.msg-row__read').trigger('touchstart', touch(300))
    expect(fake.backend.callsTo('updateStatu').map((c) => c.params.id)).toEqual([1])
    // Marking as read from the strip must not open the details as well.
    expect(fake.nav.ops).toEqual([])
  })

  it('a rightward drag closes the open row', async () => {
    const w = await inbox([msg(1, 0)])
    await drag(w, 0, 200, 150)
    // 70 pixels to the right on a row that the drag before has opened.
    await drag(w, 0, 150, 220)
    expect(swipeRow(w).classes()).not.toContain('is-open')
  })

  it('touching "删除" again while the first delete is out sends it once', async () => {
    const w = await inbox([msg(1, 0)])
    // Held, so that the second touch falls while the first request is still out.
    const held = fake.backend.hold('deleteMessage')
    await drag(w, 0, 200, 150)
    const del = swipeRow(w).find('.msg-row__del')
    await del.trigger('touchstart', touch(300))
    await del.trigger('touchstart', touch(300))
    expect(held.count).toBe(1)
    // Answered at the end so that no request is left open when the test finishes.
    held.answer({ code: 0 })
    await flush()
  })

  it('a refused delete says why and keeps the list', async () => {
    const w = await inbox([msg(1, 0)])
    fake.backend.on('deleteMessage', { code: 404, msg: '消息不存在或已删除' })
    await drag(w, 0, 200, 150)
    await swipeRow(w).find('.msg-row__del').trigger('touchstart', touch(300))
    await flush()
    expect(fake.ui.lastToast).toBe('消息不存在或已删除')
    // The row stays, since the backend did not remove the message.
    expect(rows(w)).toHaveLength(1)
  })
})

/*
 * Drives the push channel through a fake platform: randomId stores an anonymous id and zeroes the
 * failure count, websocket opens a connection, and the fake socket's open, drop and message play
 * the server. Results are read from the store (socket_num, socket), from the list of sockets made,
 * and from the dialogs and navigation that followed. Timers are fake, so waits such as the 10 s of
 * a stable connection or the 30 s heartbeat are stepped through exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { closeSocket, randomId, socketConnect, toLogin, websocket } from '@/common/util'
import { digest } from '@/common/util'
import { fake, flush, signIn } from '../fixtures/platform'

const failures = () => fake.store.get<{ num: number }>('socket_num')?.num
const state = () => fake.store.get<{ state: boolean }>('socket')?.state

// The clock stands still unless a test advances it, so an id or signature computed in the test
// uses the same time as the code under test.
beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-23T08:00:00Z') })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('push channel: connection', () => {
  it('connects anonymously with the id made at launch, in the fixed query order', () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    randomId()
    // With Math.random held at 0.5 the random part is 50001; it is added to the time as a number
    // before the sum is digested.
    const id = digest(String(50001 + Date.now()))
    expect(fake.store.get('randomId')).toEqual({ uid: id })
    expect(failures()).toBe(0)
    websocket()
    expect(fake.sockets.current!.url).toBe(`ws://localhost:3000/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=${id}`)
  })

  it('a signed-in client connects with its user id, the access values first, then its login signed as a signed request is', () => {
    randomId()
    signIn(77, 'tok')
    websocket()
    // Whole seconds, not milliseconds. The signature digests user id, time and token joined
    // without separators; the address carries the digest, not the token.
    const time = Math.floor(Date.now() / 1000)
    // a server that knows nothing of the login keys reads the same address it always did
    expect(fake.sockets.current!.url).toBe(
      `ws://localhost:3000/push?app=rescueAppAnd&str=3a1c&sign=7d13c8f20a6e4b91&uid=77&login_time=${time}&login_sign=${digest(`77${time}tok`)}`,
    )
    expect(fake.sockets.current!.query.uid).toBe('77')
  })

  it('a channel opened again after a while is signed anew; signed out, it carries no login', () => {
    randomId()
    signIn(77, 'tok')
    websocket()
    // An hour passes, so a login_time remembered from the first connection would differ from the
    // one expected below.
    vi.advanceTimersByTime(3_600_000)
    websocket()
    expect(fake.sockets.current!.query.login_time).toBe(String(Math.floor(Date.now() / 1000)))
    fake.store.remove('user_info')
    websocket()
    expect(Object.keys(fake.sockets.current!.query)).toEqual(['app', 'str', 'sign', 'uid'])
  })

  it('an open connection sets the state; once it has stayed open 10 s the failure count is cleared', () => {
    randomId()
    // Starts from 3 so that clearing is visible: opening alone must leave the count, and only the
    // last of the 10000 ms resets it.
    fake.store.set('socket_num', { num: 3 })
    websocket()
    fake.sockets.current!.open()
    expect(state()).toBe(true)
    vi.advanceTimersByTime(9999)
    expect(failures()).toBe(3)
    vi.advanceTimersByTime(1)
    expect(failures()).toBe(0)
  })
})

describe('push channel: failures', () => {
  it('five failures in a row, then silence until socketConnect starts again', () => {
    randomId()
    websocket()
    // Each drop opens the next socket at once, without a timer, so current is a new socket on
    // every pass. The first four drops are retried; the fifth brings the count to 5 and opens
    // nothing.
    for (let i = 0; i < 5; i++) fake.sockets.current!.drop()
    expect(fake.sockets.all).toHaveLength(5)
    expect(failures()).toBe(5)
    expect(state()).toBe(false)
    vi.advanceTimersByTime(120000)
    expect(fake.sockets.all).toHaveLength(5)

    socketConnect()
    expect(failures()).toBe(0)
    expect(fake.sockets.all).toHaveLength(6)
  })

  it('error and close of one attempt count once', () => {
    randomId()
    websocket()
    fake.sockets.current!.drop()
    // Counting both events would give 2 here and a third socket below.
    expect(failures()).toBe(1)
    expect(fake.sockets.all).toHaveLength(2)
  })

  it('after a connection that stayed open, later failures get four retries again', () => {
    randomId()
    websocket()
    fake.sockets.current!.drop()
    fake.sockets.current!.drop()
    fake.sockets.current!.open()
    vi.advanceTimersByTime(10000)
    for (let i = 0; i < 5; i++) fake.sockets.current!.drop()
    // Two drops make sockets two and three. The third stays open for 10 s, which clears the count,
    // so its own drop and the next three are retried: 3 + 4 = 7. The fifth drop ends it.
    expect(fake.sockets.all).toHaveLength(3 + 4)
  })

  it('a server that drops every connection as it opens is given up after five, like one that refuses', () => {
    randomId()
    websocket()
    // No time passes between open and drop, so the count is never cleared and reaches 5 on the
    // fifth pass. The other five passes act on a channel already given up and must change nothing.
    for (let i = 0; i < 10; i++) {
      fake.sockets.current!.open()
      fake.sockets.current!.drop()
    }
    expect(fake.sockets.all).toHaveLength(5)
    expect(failures()).toBe(5)
    vi.advanceTimersByTime(120000)
    expect(fake.sockets.all).toHaveLength(5)
  })

  it('socketConnect leaves a connected channel alone', () => {
    randomId()
    websocket()
    fake.sockets.current!.open()
    socketConnect()
    expect(fake.sockets.all).toHaveLength(1)
  })

  it('the checks of the start (tab host loaded and shown, home tab) leave the attempt still connecting: one connection', () => {
    randomId()
    websocket()
    // The stored state is not yet true here, so socketConnect has to recognise an attempt under
    // way by other means; otherwise each check would start another connection.
    for (let i = 0; i < 3; i++) socketConnect()
    expect(fake.sockets.all).toHaveLength(1)
    expect(fake.sockets.current!.closed).toBe(false)
    fake.sockets.current!.open()
    expect(state()).toBe(true)
    socketConnect()
    expect(fake.sockets.all).toHaveLength(1)
  })

  it('a check during a retry leaves it be and gives the channel its tries again', () => {
    randomId()
    websocket()
    for (let i = 0; i < 3; i++) fake.sockets.current!.drop()
    expect(fake.sockets.all).toHaveLength(4)
    socketConnect()
    expect(fake.sockets.all).toHaveLength(4)
    expect(failures()).toBe(0)
    // The count was 3 before the check and is 0 now. Four of these drops are retried, giving eight
    // sockets, and the fifth gives up.
    for (let i = 0; i < 5; i++) fake.sockets.current!.drop()
    expect(fake.sockets.all).toHaveLength(4 + 4)
    // given up, not connecting: the next check tries again
    socketConnect()
    expect(fake.sockets.all).toHaveLength(9)
  })

  it("a replaced connection's events are ignored", () => {
    randomId()
    websocket()
    const old = fake.sockets.current!
    websocket()
    fake.sockets.current!.open()
    old.replaced = false // even if the old socket still reported something
    old.drop()
    // Had the old socket's drop been heard, the state would be false and a third socket would
    // exist.
    expect(state()).toBe(true)
    expect(fake.sockets.all).toHaveLength(2)
  })
})

describe('push channel: heartbeat', () => {
  it('sends one empty frame every 30000 ms while open, and stops with the connection', () => {
    randomId()
    websocket()
    const s = fake.sockets.current!
    // The interval counts from the opening, not from the creation of the socket: waiting 30 s
    // before open sends nothing.
    vi.advanceTimersByTime(30000)
    expect(s.sent).toEqual([])
    s.open()
    vi.advanceTimersByTime(29999)
    expect(s.sent).toEqual([])
    vi.advanceTimersByTime(1)
    expect(s.sent).toEqual([''])
    vi.advanceTimersByTime(60000)
    expect(s.sent).toEqual(['', '', ''])
    s.drop()
    // Long enough for three more frames if the timer had outlived the connection.
    vi.advanceTimersByTime(90000)
    expect(s.sent).toHaveLength(3)
  })
})

describe('push channel: messages', () => {
  // Brings an anonymous channel to the open state and returns its socket, so that a test can feed
  // it frames. randomId comes first because it stores the uid the connection uses.
  function open() {
    randomId()
    websocket()
    fake.sockets.current!.open()
    return fake.sockets.current!
  }

  it('"carReply" offers the quote offers screen', async () => {
    open().message(JSON.stringify({ type: 'carReply', msg: 'ignored' }))
    expect(fake.ui.modal).toMatchObject({ title: '通知', content: '您的车险报价已完成', confirmText: '立即查看' })
    fake.ui.modal.confirm()
    // Navigation follows the answer asynchronously, so the list of operations is read only after
    // pending work has run.
    await flush()
    expect(fake.nav.ops).toEqual([{ op: 'open', url: 'pages/car_offer/car_offer?basics=1' }])
  })

  it('cancel only closes the dialog', async () => {
    open().message(JSON.stringify({ type: 'carReply' }))
    fake.ui.modal.cancel()
    await flush()
    expect(fake.nav.ops).toEqual([])
  })

  // A message without msg shows an empty text, not "undefined".
  it.each([
    [{ type: 'orderUpdate', msg: '救援车已出发' }, '救援车已出发'],
    [{ type: 'x' }, ''],
  ])('other messages show their text: %j', (message, content) => {
    open().message(JSON.stringify(message))
    expect(fake.ui.modal).toMatchObject({ title: '通知', content })
  })

  // The status picks both button and target: 20 and 21 lead to the details, 30 to the evaluation.
  // Id and status may arrive as numbers or as text.
  it.each([
    ['a step under way: 确定 opens its details', { order_id: 37, rescue_status: 20 }, '确定', 'pages/form_details/form_details?order_id=37'],
    ['the id as text', { order_id: '37', rescue_status: '21' }, '确定', 'pages/form_details/form_details?order_id=37'],
    ['the rescue done: the evaluation is offered', { order_id: 37, rescue_status: 30 }, '去评价', 'pages/evaluate/evaluate?order_id=37'],
  ])('an order notice that names its order leads to it: %s', async (_label, fields, confirmText, url) => {
    open().message(JSON.stringify({ type: 'orderStatus', msg: '【救援已接单】救援人员正在赶来', ...fields }))
    expect(fake.ui.modal).toMatchObject({ title: '通知', content: '【救援已接单】救援人员正在赶来', confirmText, cancelText: '关闭' })
    fake.ui.modal.confirm()
    await flush()
    expect(fake.nav.ops).toEqual([{ op: 'open', url }])
  })

  // The second row confirms the dialog and still goes nowhere: an id such as '37; x' is not put
  // into an address.
  it.each([
    ['closed', { order_id: 37, rescue_status: 20 }, 'cancel', []],
    ['of an id that is no order', { order_id: '37; x', rescue_status: 30 }, 'confirm', []],
  ])('an order notice %s opens nothing', async (_label, fields, answer, ops) => {
    open().message(JSON.stringify({ type: 'orderStatus', msg: 'x', ...fields }))
    fake.ui.modal[answer as 'cancel' | 'confirm']()
    await flush()
    expect(fake.nav.ops).toEqual(ops)
  })

  it('an order notice over that order\'s own details opens no second copy: they follow it by themselves', async () => {
    await fake.nav.open('pages/form_details/form_details', { order_id: '37' })
    open().message(JSON.stringify({ type: 'orderStatus', msg: 'x', order_id: 37, rescue_status: 21 }))
    fake.ui.modal.confirm()
    await flush()
    // The one operation is the test's own open above; confirming added none.
    expect(fake.nav.ops).toHaveLength(1)
  })

  it('a frame that is not JSON is ignored and the connection stays', () => {
    const s = open()
    s.message('not json {')
    s.message('')
    expect(fake.ui.modals).toHaveLength(0)
    expect(state()).toBe(true)
    expect(fake.sockets.all).toHaveLength(1)
  })
})

describe('push channel: sign-out', () => {
  it('toLogin closes the channel, which reconnects under a new anonymous id', async () => {
    randomId()
    signIn(5, 't')
    websocket()
    const s = fake.sockets.current!
    s.open()
    // The close is immediate, but the reconnection comes later, hence the flush before the next
    // socket is read. It goes through the ordinary retry, so signing out costs one failure.
    toLogin()
    expect(s.closed).toBe(true)
    await flush()
    const next = fake.sockets.current!
    expect(next).not.toBe(s)
    expect(next.query.uid).toMatch(/^[0-9a-f]{64}$/)
    expect(next.query.uid).toBe(fake.store.get<{ uid: string }>('randomId')!.uid)
    expect(failures()).toBe(1)
  })

  it('after toLogin an unreachable server still ends in silence', async () => {
    randomId()
    websocket()
    fake.sockets.current!.open()
    toLogin()
    await flush()
    for (let i = 0; i < 10; i++) fake.sockets.current!.drop()
    // The close by toLogin is failure one and opens the second socket. Three more drops are
    // retried and the next reaches five, so the remaining passes do nothing.
    expect(fake.sockets.all).toHaveLength(1 + 4)
  })

  it('closing then reopening (sign-in) ignores the old close', async () => {
    randomId()
    websocket()
    fake.sockets.current!.open()
    closeSocket()
    signIn(8, 'x')
    // Opened before the flush, while the old socket's close may still be pending. Taken for a
    // failure of the new connection, that close would open a third socket.
    websocket()
    await flush()
    expect(fake.sockets.all).toHaveLength(2)
    expect(fake.sockets.current!.query.uid).toBe('8')
  })
})

/*
 * Drives the orders area through a running service: lists, details, deletion, ratings, the
 * dispatch that carries a placed order to its end, and the limits on placing. Each describe starts
 * services of its own, and most tests take a fresh account, so orders of one test do not show in
 * the lists and counts of another. An order reaches the status a test needs either by direct SQL
 * or by calling advanceDue with an invented time, which saves waiting; one describe lets the
 * service's own dispatch run at short intervals. Results are checked in the HTTP answers and in
 * the database.
 */
import { sql } from 'kysely'
import WebSocket from 'ws'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { placeOrder } from '../../server/areas/orders'
import { advanceDue, stepNotice } from '../../server/areas/orders/dispatch'
import { orderRepository } from '../../server/areas/orders/repository'
import type { Service } from '../../server/app'
import { openDb } from '../../server/core/migrate'
import { newDatabase, newOrder, PNG, sqlRow, sqlRows, sqlRun, start, storedAccount, storedOrder, type Auth, type Running } from './helpers'

const LISTS = '/rescue/Order/lists'
const STATS = '/rescue/order/dataStatistics'
const DELETE = '/rescue/order/delete'
const DETAIL = '/rescue/Order/detail'
const BY_ID = '/rescue/order/getOrderByid'
const UPLOAD = '/rescue/order/uplode'
const EVALUATE = '/rescue/order/Evaluate'

/**
 * Raised before each use, so the first account gets 13700000001. It is shared by the whole module,
 * which keeps numbers from repeating between describes.
 */
let mobiles = 13700000000

/** a new account with a login */
const account = (service: Service): Promise<Auth> => storedAccount(service, String(++mobiles))

const place = (service: Service, who: Auth, serviceId = 1) => storedOrder(service, who, {}, serviceId)

/** an order that has come to a status (order status, rescue status) */
async function orderIn(service: Service, who: Auth, order_status: number, rescue_status: number, created_at = 1_700_000_000): Promise<number> {
  // Placed in the regular way first, so the row is complete, and then forced into the wanted
  // status.
  const id = await place(service, who)
  await sqlRun(service.db, sql`UPDATE orders SET order_status = ${order_status}, rescue_status = ${rescue_status}, created_at = ${created_at} WHERE id = ${id}`)
  // Without its schedule row the order stays in the status just set; a running dispatch would
  // otherwise move it on.
  await sqlRun(service.db, sql`DELETE FROM order_dispatch WHERE order_id = ${id}`)
  return id
}

/**
 * Order status and rescue status, in the order orderIn takes them. The tuple type is what lets it
 * be spread into those two parameters.
 */
const FINISHED: [number, number] = [20, 30]

describe('the orders list', () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  it("pages the demo member's 35 orders ten at a time, newest first", async () => {
    const member = await r.login('13800138000')
    const pages = []
    // An empty page number is answered as page 1. At ten a page, 35 orders make 4 pages, the last
    // with 35 - 30 = 5.
    for (const page of ['', 2, 3, 4]) pages.push((await r.signedGet(LISTS, member, { page, data_type: '' })).data.list)
    expect(pages.map((p) => [p.data.length, p.current_page, p.last_page])).toEqual([
      [10, 1, 4],
      [10, 2, 4],
      [10, 3, 4],
      [5, 4, 4],
    ])
    const times = pages.flatMap((p) => p.data.map((o: any) => o.create_time))
    // 35 different ids over all pages: no order is repeated or dropped where one page ends and the
    // next begins.
    expect(new Set(pages.flatMap((p) => p.data.map((o: any) => o.order_id))).size).toBe(35)
    // The times are text of fixed width, so sorting them as text sorts them by time. The copy is
    // needed because sort works in place.
    expect([...times].sort().reverse()).toEqual(times)
  })

  it('gives each record in the form the screens read', async () => {
    const me = await account(r.service)
    const id = await orderIn(r.service, me, ...FINISHED)
    const [o] = (await r.signedGet(LISTS, me, { page: '', data_type: '' })).data.list.data
    // created_at is in seconds and shown in Beijing time: the default 1,700,000,000 is 22:13:20
    // UTC, which is 06:13:20 the next day there.
    expect(o).toMatchObject({
      order_id: id,
      order_status: { value: 20, name: '已完成' },
      rescue_status: { value: 30 },
      car: { brand: '大众', car_number: '京A12345' },
      linkman: '李知行',
      pay_type: '现场支付',
      create_time: '2023-11-15 06:13:20',
      service: [{ service_name: '拖车牵引', total_price: 236, start_price: 200, distance: 14.5, image: { url: `${r.base}/static/img/tcqy.webp` } }],
    })
  })

  it('lists and counts each status tab by its own rule', async () => {
    const me = await account(r.service)
    const unpaid = await orderIn(r.service, me, 0, 0, 1)
    // Left as placing leaves it, schedule included, unlike its neighbours, which are forced into
    // their status.
    const waiting = await place(r.service, me)
    const accepted = await orderIn(r.service, me, 11, 20, 3)
    const rescuing = await orderIn(r.service, me, 11, 21, 4)
    const toRate = await orderIn(r.service, me, ...FINISHED, 5)
    const rated = await orderIn(r.service, me, ...FINISHED, 6)
    // The rating is what takes this order off the comment tab; otherwise it has the same status as
    // toRate.
    await orderRepository(r.service.db).addEvaluation({ order_id: rated, user_id: me.user_id, quality: 4, content: '', images: '' })
    const cancelled = await orderIn(r.service, me, 30, 10, 7)
    // Cancelled before it was paid: its rescue status is 0 like that of the unpaid order, yet it
    // must not count under payment.
    const unpaidCancelled = await orderIn(r.service, me, 30, 0, 8)
    // The after-sale request is what brings the order onto the service tab.
    await r.signedPost('/rescue/Feedback/add', me, { content: '费用不对', reason: '费用', order_id: String(rated) })
    const removed = await orderIn(r.service, me, ...FINISHED, 9)
    expect((await r.signedGet(DELETE, me, { order_id: removed })).code).toBe(0)
    // someone else's after-sale request naming my order does not make it one of mine
    await r.signedPost('/rescue/Feedback/add', await account(r.service), { content: '不是我的', order_id: String(toRate) })

    // sort without a comparer puts numbers in text order, 10 before 9. The expected ids go through
    // the same sort, so the two sides agree.
    const ids = async (data_type: string) => (await r.signedGet(LISTS, me, { page: '', data_type })).data.list.data.map((o: any) => o.order_id).sort()
    const sorted = (...xs: number[]) => xs.sort()
    // Eight of the nine orders made above: the deleted one is gone from the full list.
    expect(await ids('')).toEqual(sorted(unpaid, waiting, accepted, rescuing, toRate, rated, cancelled, unpaidCancelled))
    expect(await ids('payment')).toEqual([unpaid])
    expect(await ids('ongoing')).toEqual(sorted(waiting, accepted, rescuing))
    expect(await ids('comment')).toEqual([toRate])
    expect(await ids('service')).toEqual([rated])
    // The counts have to equal the lengths of the four lists just read.
    expect((await r.signedGet(STATS, me)).data).toEqual({ payment: 1, ongoing: 3, comment: 1, service: 1 })
  })

  it('a user without orders gets one empty page and zero counts', async () => {
    const me = await account(r.service)
    // An empty list still has one page, so last_page is 1 and not 0.
    expect((await r.signedGet(LISTS, me, { page: '', data_type: 'ongoing' })).data.list).toMatchObject({ data: [], current_page: 1, last_page: 1 })
    expect((await r.signedGet(STATS, me)).data).toEqual({ payment: 0, ongoing: 0, comment: 0, service: 0 })
  })

  it.each([
    [{ page: '', data_type: 'all' }, '订单类型不正确'],
    [{ page: '0', data_type: '' }, '页码不正确'],
    [{ page: 'x', data_type: '' }, '页码不正确'],
  ])('refuses %j', async (q, msg) => {
    // The refusal is read from the code in the answer's body, along with the message for the user.
    expect(await r.signedGet(LISTS, await account(r.service), q)).toMatchObject({ code: 400, msg })
  })
})

describe('details and deletion', () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  it("answers the user's own order, and nobody else's", async () => {
    const me = await account(r.service)
    const id = await place(r.service, me)
    const detail = (await r.signedGet(DETAIL, me, { order_id: id })).data.order
    expect(detail).toMatchObject({ order_id: id, order_status: { value: 10, name: '待派单' }, rescue_status: { value: 10 }, linkman: '李知行' })
    expect((await r.signedGet(BY_ID, me, { order_id: id })).data).toMatchObject({ service_name: '拖车牵引', total_price: 236, image: { url: expect.stringContaining('tcqy') } })
    const other = await account(r.service)
    // Another user gets 404, as if the order did not exist, for deletion as well as for reading.
    // The second argument of expect names the path that failed.
    for (const p of [DETAIL, BY_ID, DELETE]) expect(await r.signedGet(p, other, { order_id: id }), p).toMatchObject({ code: 404 })
    // An id that is no number is answered as not found too, not as a bad request.
    expect((await r.signedGet(DETAIL, me, { order_id: 'abc' })).code).toBe(404)
  })

  it.each([
    ['not paid', 0, 0, false],
    ['waiting for dispatch', 10, 10, false],
    ['under way', 11, 21, false],
    ['finished', 20, 30, true],
    ['cancelled', 30, 10, true],
  ])('an order %s may be deleted: %s', async (_label, order_status, rescue_status, allowed) => {
    const me = await account(r.service)
    const id = await orderIn(r.service, me, order_status, rescue_status)
    const res = await r.signedGet(DELETE, me, { order_id: id })
    expect(res.code === 0).toBe(allowed)
    if (!allowed) expect(res.msg).toBe('只能删除已完成或已取消的订单')
    // The user has just this one order, so the list holds none after a deletion and one after a
    // refusal.
    const listed = (await r.signedGet(LISTS, me, { page: '', data_type: '' })).data.list.data.length
    expect(listed).toBe(allowed ? 0 : 1)
    // A deleted order is gone from the details as well, while a refused deletion leaves them
    // readable.
    expect((await r.signedGet(DETAIL, me, { order_id: id })).code).toBe(allowed ? 404 : 0)
  })
})

describe('evaluation', () => {
  let r: Running
  beforeAll(async () => {
    r = await start()
  })
  afterAll(() => r.close())

  // Reads the rating straight from the database, so a refusal is checked by what was stored and
  // not only by its answer.
  const stored = (id: number) => orderRepository(r.service.db).evaluation(id)
  // The path can be changed so that a picture is uploaded for another purpose, which the
  // evaluation then has to refuse.
  const picture = async (who: Auth, p = UPLOAD) => (await r.upload(p, who, PNG)).data as { url: string; path: string }

  it('stores one rating a finished order, with its pictures, and takes the order off "待评价"', async () => {
    const me = await account(r.service)
    const id = await orderIn(r.service, me, ...FINISHED)
    const a = await picture(me)
    const b = await picture(me)
    expect(a.url).toBe(`${r.base}/${a.path}`)
    // The second picture is named first, to show that the paths are kept in the order sent.
    const res = await r.signedPost(EVALUATE, me, { order_id: id, content: '很快', quality: 4, image: `${b.path},${a.path}` })
    expect(res.code).toBe(0)
    expect(await stored(id)).toMatchObject({ quality: 4, content: '很快', images: `${b.path},${a.path}` })
    expect((await r.signedGet(LISTS, me, { page: '', data_type: 'comment' })).data.list.data).toEqual([])
    const again = await r.signedPost(EVALUATE, me, { order_id: id, content: '再评一次', quality: 1, image: '' })
    expect(again).toMatchObject({ code: 400, msg: '您已评价过该订单，感谢您的反馈' })
    // The refused second rating has not overwritten the first, which had 4 stars.
    expect((await stored(id))?.quality).toBe(4)
  })

  it.each([
    ['an order under way', [11, 21], {}, '救援完成后才能评价'],
    ['a cancelled order', [30, 10], {}, '救援完成后才能评价'],
    ['no stars', [20, 30], { quality: '' }, '请为服务质量打分'],
    ['six stars', [20, 30], { quality: 6 }, '请为服务质量打分'],
    ['a path never uploaded', [20, 30], { image: 'uploads/x.png' }, '图片无效，请重新上传'],
  ])('refuses %s', async (_label, [os_, rs], body, msg) => {
    const me = await account(r.service)
    const id = await orderIn(r.service, me, os_, rs)
    // The case's own fields are spread last, so each one replaces a single valid value and the
    // refusal can only come from that or from the order's status.
    expect(await r.signedPost(EVALUATE, me, { order_id: id, content: '', quality: 5, image: '', ...body })).toMatchObject({ code: 400, msg })
    expect(await stored(id)).toBeUndefined()
  })

  it("refuses someone else's order, and pictures that are not the user's evaluation pictures", async () => {
    const me = await account(r.service)
    const id = await orderIn(r.service, me, ...FINISHED)
    expect((await r.signedPost(EVALUATE, await account(r.service), { order_id: id, quality: 5 })).code).toBe(404)
    const theirs = await picture(await account(r.service))
    const feedbackPicture = await picture(me, '/rescue/Feedback/upload')
    // Two ways to be the wrong picture: uploaded for an evaluation but by someone else, and
    // uploaded by the user but for feedback.
    for (const p of [theirs.path, feedbackPicture.path]) {
      expect((await r.signedPost(EVALUATE, me, { order_id: id, quality: 5, image: p })).msg).toBe('图片无效，请重新上传')
    }
    expect(await stored(id)).toBeUndefined()
  })

  it('an empty text and no pictures are a rating still', async () => {
    const me = await account(r.service)
    const id = await orderIn(r.service, me, ...FINISHED)
    expect((await r.signedPost(EVALUATE, me, { order_id: id, content: '', quality: 1, image: '' })).code).toBe(0)
    // What was left out is stored as empty text, not as null.
    expect(await stored(id)).toMatchObject({ quality: 1, content: '', images: '' })
  })
})

// ---- the dispatch -----------------------------------------------------------

const steps = async (service: Service, id: number) => (await orderRepository(service.db).steps(id)).map((s) => s.rescue_status)
const statusOf = async (service: Service, id: number) =>
  (await sqlRow<{ order_status: number; rescue_status: number; paid_at: number }>(
    service.db,
    sql`SELECT order_status, rescue_status, paid_at FROM orders WHERE id = ${id}`,
  ))!
const orderMessages = (service: Service, who: Auth) =>
  sqlRows<{ type: number; title: string; order_id: number }>(service.db, sql`SELECT type, title, order_id FROM messages WHERE user_id = ${who.user_id} ORDER BY id`)

describe('the dispatch, step by step', () => {
  // an hour between steps, and no dispatch of the service's own: nothing moves unless the test says what time it is
  let r: Running
  beforeAll(async () => {
    r = await start({ dispatchStepMs: 3_600_000, standIn: false })
  })
  afterAll(() => r.close())
  // A function, because r is not assigned until beforeAll has run; an object built here would read
  // it too early.
  const ctx = () => ({ db: r.service.db, opts: r.service.opts, push: r.service.push })

  it('takes a placed order through accepted, the crew\'s arrival and done, with a message each', async () => {
    const me = await account(r.service)
    const t0 = Date.now()
    const id = await place(r.service, me)
    // Placing records the first step itself, before any dispatch has run.
    expect(await steps(r.service, id)).toEqual([10])
    await advanceDue(ctx(), t0) // seen: the first step is due an interval later
    const hour = 3_600_000
    // One second short of the interval nothing moves; at the exact moment, below, the step is
    // taken.
    expect(await advanceDue(ctx(), t0 + hour - 1000)).toEqual([])
    expect((await statusOf(r.service, id)).rescue_status).toBe(10)
    const sent = await advanceDue(ctx(), t0 + hour)
    expect(sent).toEqual([{ userId: me.user_id, msg: expect.stringContaining('【救援已接单】'), orderId: id, status: 20 }])
    expect(await statusOf(r.service, id)).toMatchObject({ order_status: 11, rescue_status: 20, paid_at: 0 })
    // the crew arrives when its drive ends: minutes after it set out, not an interval
    const arrival = (await orderRepository(r.service.db).schedule(id))!.due_at!
    expect(arrival - (t0 + hour)).toBeGreaterThan(5 * 60_000)
    expect(arrival - (t0 + hour)).toBeLessThan(hour)
    expect(await advanceDue(ctx(), arrival - 1000)).toEqual([])
    const pushed = [...sent, ...(await advanceDue(ctx(), arrival))]
    expect(await statusOf(r.service, id)).toMatchObject({ order_status: 11, rescue_status: 21 })
    expect(await advanceDue(ctx(), arrival + hour - 1000)).toEqual([])
    // After the arrival the plain interval applies again, so the work ends one hour after the crew
    // came.
    const end = arrival + hour
    pushed.push(...(await advanceDue(ctx(), end)))
    // anyone may listen under a user id: the notices name no place, no depot, no price, no crew
    for (const p of pushed) expect(p.msg).not.toMatch(/北京南站|236|站点|救援站|171\d{8}|·/)
    // paid_at stays 0 until the last step, which sets it to that step's time in whole seconds.
    expect(await statusOf(r.service, id)).toEqual({ order_status: 20, rescue_status: 30, paid_at: Math.floor(end / 1000) })
    // Nothing is due ten hours after the end: the last step schedules no other.
    expect(await advanceDue(ctx(), end + 10 * hour)).toEqual([])
    expect(await steps(r.service, id)).toEqual([10, 20, 21, 30])
    // Each step bears the time handed to advanceDue, in seconds. The first was stamped at placing,
    // which this test does not control, so any number will do.
    expect((await orderRepository(r.service.db).steps(id)).map((s) => s.at)).toEqual([
      expect.any(Number),
      Math.floor((t0 + hour) / 1000),
      Math.floor(arrival / 1000),
      Math.floor(end / 1000),
    ])
    // Three messages for four steps: placing the order sends none.
    expect(await orderMessages(r.service, me)).toEqual([
      { type: 1, title: '救援已接单', order_id: id },
      { type: 1, title: '救援人员已到达', order_id: id },
      { type: 1, title: '救援已完成', order_id: id },
    ])
  })

  it('takes every step that is due, however many wait, in order of due time', async () => {
    const me = await account(r.service)
    const t0 = Date.now()
    // more than a batch: four batches of the dispatch's (placed in one transaction, to be quick)
    const order = await newOrder(r.service, me)
    const ids = await r.service.db.transaction(async (tx) => {
      const placed: number[] = []
      // The index goes into the order number, so the 1800 orders placed with one t0 still get
      // different ones.
      for (let i = 0; i < 1800; i++) placed.push((await orderRepository(tx).place(order, () => `T${t0}-${i}`)).id)
      return placed
    })
    // Gives every order its first due time, which the updates below then replace.
    await advanceDue(ctx(), t0)
    // due in the opposite order of placing, a second apart, all due within the hour
    await r.service.db.transaction(async (tx) => {
      // The first order placed is due at t0 + 1,800,000 ms and the last at t0 + 1,800,000 -
      // 1,799,000, one second after t0. Working in order of id would therefore be noticed.
      for (const [i, id] of ids.entries()) await sqlRun(tx, sql`UPDATE order_dispatch SET due_at = ${t0 + 1_800_000 - i * 1000} WHERE order_id = ${id}`)
    })
    const sent = await advanceDue(ctx(), t0 + 3_600_000)
    // Exactly one notice an order: a single call took them all, and none went two steps ahead.
    expect(sent).toHaveLength(1800)
    // Messages are read in the order written, so the last order placed comes first.
    expect((await orderMessages(r.service, me)).map((m) => m.order_id)).toEqual([...ids].reverse())
    expect((await sqlRows(r.service.db, sql`SELECT DISTINCT rescue_status FROM orders WHERE user_id = ${me.user_id}`))).toEqual([{ rescue_status: 20 }])
  }, 60_000)

  it('the details carry each step reached with its time, in Beijing time', async () => {
    const me = await account(r.service)
    const id = await place(r.service, me)
    // Midnight UTC is 08:00 in Beijing, and the step an hour later is shown as 09:00.
    const t0 = Date.UTC(2026, 0, 1, 0, 0, 0)
    // Placing stamped the first step with the real time, so it is moved to the invented one; the
    // column is in seconds.
    await sqlRun(r.service.db, sql`UPDATE order_steps SET at = ${t0 / 1000} WHERE order_id = ${id}`)
    await advanceDue(ctx(), t0)
    await advanceDue(ctx(), t0 + 3_600_000)
    // its next step, long due by now, is no other test's, nor the running dispatch's
    await orderRepository(r.service.db).unschedule(id)
    const detail = (await r.signedGet(DETAIL, me, { order_id: id })).data.order
    expect(detail.steps).toEqual([
      { rescue_status: 10, time: '2026-01-01 08:00:00' },
      { rescue_status: 20, time: '2026-01-01 09:00:00' },
    ])
    // the lists answer the record without them
    expect((await r.signedGet(LISTS, me, { page: '', data_type: '' })).data.list.data[0].steps).toBeUndefined()
  })

  it.each([
    [20, '接电服务', {}, '救援人员正赶往北京南站，请保持电话畅通。'],
    [20, '拖车牵引', { destination: '宣武医院' }, '救援人员正赶往北京南站，车辆将拖往宣武医院，请保持电话畅通。'],
    [21, '接电服务', {}, '救援人员已到达现场，正在为您提供接电服务。'],
    [21, '拖车牵引', { destination: '宣武医院' }, '救援人员已到达现场，正在为您提供拖车牵引服务，车辆将拖往宣武医院。'],
    [30, '接电服务', {}, '您的接电服务已完成。费用￥236，请与救援人员现场结算。欢迎对本次服务进行评价。'],
    [30, '拖车牵引', { destination: '宣武医院' }, '您的拖车牵引服务已完成，车辆已拖至宣武医院。费用￥236，请与救援人员现场结算。欢迎对本次服务进行评价。'],
    [
      30,
      '拖车牵引',
      { total_price: 0, benefit: '尊享全年免费拖车' },
      '您的拖车牵引服务已完成。本次费用由救援服务卡承担（尊享全年免费拖车），无需支付。欢迎对本次服务进行评价。',
    ],
  ])('the inbox message at step %i of a %s order %j', (status, service_name, over, content) => {
    // over replaces the defaults: a destination adds the words on towing, and a price of 0 with a
    // benefit replaces the request to pay on the spot.
    const o = { service_name, address: '北京南站', total_price: 236, destination: '', benefit: '', ...over }
    expect(stepNotice(status, o, '北京丰台救援站').content).toContain(content)
  })

  it('leaves alone an order that was cancelled meanwhile, and orders not placed to be dispatched', async () => {
    const me = await account(r.service)
    const t0 = Date.now()
    const id = await place(r.service, me)
    // orderIn removed its schedule row, so the dispatch has nothing to take up for it.
    const unpaid = await orderIn(r.service, me, 0, 0)
    await advanceDue(ctx(), t0)
    // Changes the order alone and leaves its schedule row in place, so the dispatch meets a due
    // step for an order that is already cancelled.
    await sqlRun(r.service.db, sql`UPDATE orders SET order_status = 30 WHERE id = ${id}`)
    expect(await advanceDue(ctx(), t0 + 3_600_000)).toEqual([])
    expect((await statusOf(r.service, id)).rescue_status).toBe(10)
    expect((await statusOf(r.service, unpaid)).rescue_status).toBe(0)
    // The schedule row is gone as well, so the cancelled order does not come up again on later
    // runs.
    expect(await orderRepository(r.service.db).schedule(id)).toBeUndefined()
  })
})

describe('the dispatch while the service runs', () => {
  it('moves a placed order to its end, pushing a notice at each step', async () => {
    // a crew that drives a few thousand times faster than real: there in a second or two
    const r = await start({ dispatchStepMs: 120, crewPace: 3000 })
    try {
      const me = await account(r.service)
      const ws = new WebSocket(r.pushUrl(me))
      const pushed: Array<{ type: string; msg: string; order_id: number; rescue_status: number }> = []
      ws.on('message', (m) => pushed.push(JSON.parse(String(m))))
      // The order is placed only once the socket is open; a notice pushed before that would be
      // missed and the count of three never reached.
      await new Promise((ok) => ws.on('open', ok))
      const id = await place(r.service, me)
      await vi.waitFor(async () => expect((await statusOf(r.service, id)).rescue_status).toBe(30), { timeout: 5000, interval: 30 })
      // Waited for separately, since the status can be in the database before the last notice has
      // come over the socket.
      await vi.waitFor(() => expect(pushed).toHaveLength(3))
      // each names its order and the step it reached, beside type and msg
      expect(pushed.map((p) => [p.type, p.msg.match(/【(.+)】/)?.[1], p.order_id, p.rescue_status])).toEqual([
        ['orderStatus', '救援已接单', id, 20],
        ['orderStatus', '救援人员已到达', id, 21],
        ['orderStatus', '救援已完成', id, 30],
      ])
      // and the details show each step with its time
      const detail = (await r.signedGet(DETAIL, me, { order_id: id })).data.order
      expect(detail.steps.map((x: any) => x.rescue_status)).toEqual([10, 20, 21, 30])
      for (const x of detail.steps) expect(x.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
      // With the rescue finished and no rating given, the order now waits on the comment tab.
      expect((await r.signedGet(LISTS, me, { page: '', data_type: 'comment' })).data.list.data.map((o: any) => o.order_id)).toEqual([id])
      ws.close()
    } finally {
      await r.close()
    }
  })

  it('goes on after a restart where it stopped: the schedule is in the database', async () => {
    // The database has to outlive the first service, so the test holds it and drops it itself at
    // the end.
    const database = await newDatabase({ lasting: true })
    const dbPath = database.target
    try {
      const first = await start({ dbPath, dispatchStepMs: 3_600_000, standIn: false })
      const me = await account(first.service)
      const id = await place(first.service, me)
      const ctx = { db: first.service.db, opts: first.service.opts, push: first.service.push }
      const t0 = Date.now() - 1_800_000
      // The first call schedules the step and the second, an interval later, takes it, which
      // leaves the crew on its way when the service closes.
      await advanceDue(ctx, t0)
      await advanceDue(ctx, t0 + 3_600_000)
      expect((await statusOf(first.service, id)).rescue_status).toBe(20)
      await first.close()
      // the service stays down past the next step's time
      const down = await openDb(dbPath)
      // Puts the arrival one second into the past, whatever the length of the drive.
      await sqlRun(down, sql`UPDATE order_dispatch SET due_at = ${Date.now() - 1000} WHERE order_id = ${id}`)
      await down.close()

      // the next step fell due while the service was down: taken at once, the last one an interval later
      const second = await start({ dbPath, dispatchStepMs: 150 })
      try {
        await vi.waitFor(async () => expect((await statusOf(second.service, id)).rescue_status).toBe(30), { timeout: 5000, interval: 30 })
        // Each step once: the restart neither repeats the ones taken by the first service nor
        // skips any.
        expect(await steps(second.service, id)).toEqual([10, 20, 21, 30])
        expect((await orderMessages(second.service, me)).map((m) => m.title)).toEqual(['救援已接单', '救援人员已到达', '救援已完成'])
      } finally {
        await second.close()
      }
    } finally {
      await database.drop()
    }
  })
})

describe('how many orders one user may place', () => {
  let r: Running
  let member: Auth
  beforeAll(async () => {
    // With an hour between steps the dispatch does not finish orders while they are being placed,
    // so they stay open until the test closes them.
    r = await start({ dispatchStepMs: 3_600_000 })
    member = await r.login('13800138000')
  })
  afterAll(() => r.close())
  // Run after each test even if it fails, so a frozen clock does not carry over into the next one.
  afterEach(() => vi.useRealTimers())

  const checkout = async (who = member) => {
    // The first of the user's cars is taken, so whoever checks out must have at least one.
    const [car] = (await r.signedGet('/rescue/My_Car/getCarByUserId', who)).data
    return r.signedPost('/rescue/order/checkout', who, {
      service_id: 1,
      lotion: '39.8652,116.3786',
      car_id: car.brand_id,
      linkman: '陈安然',
      mobile: '13800138000',
      remark: '',
      address: '北京南站',
    })
  }
  // Ends the rescue without touching the time of placing: the order no longer counts as open but
  // still counts towards the hour.
  const finish = (id: number) => sqlRun(r.service.db, sql`UPDATE orders SET order_status = 20, rescue_status = 30 WHERE id = ${id}`)

  it('three rescues open at once and ten placed in an hour; the next is refused and says why', async () => {
    const t0 = Date.now()
    // Only Date is replaced, so timers and network calls go on as usual. The clock stands still,
    // and all ten orders bear the same time.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    const placed: number[] = []
    for (let i = 0; i < 3; i++) placed.push((await checkout()).data.order_id)
    expect(await checkout()).toEqual({ code: 429, msg: '您已有3个进行中的救援订单，完成后才能再下单，紧急情况请拨打客服电话', data: null })
    // a finished rescue makes room
    await finish(placed[0])
    // Seven more, to make ten. Two of the first three are still open, so each new order is the
    // third and is finished at once to leave room for the next.
    for (let i = 3; i < 10; i++) {
      const res = await checkout()
      expect(res.code, `order ${i + 1}`).toBe(0)
      await finish(res.data.order_id)
    }
    // Only two are open at this point, so it is the count for the hour that refuses the eleventh.
    expect(await checkout()).toEqual({ code: 429, msg: '一小时内最多可下10个救援订单，请稍后再试，紧急情况请拨打客服电话', data: null })
    // another user is not held back, and an hour later the member may order again
    const other = await account(r.service)
    const theirs = await placeOrder({ db: r.service.db, opts: r.service.opts, push: r.service.push }, await newOrder(r.service, other))
    expect(theirs).toMatchObject({ id: expect.any(Number) })
    // One second more than an hour after t0, when all ten placings have left the window. The two
    // still open leave room for a third.
    vi.setSystemTime(t0 + 3_601_000)
    expect((await checkout()).code).toBe(0)
  })
})

/*
 * Runs the crew side of a rescue order against a started service, over HTTP, with orders and
 * accounts stored straight into its database. Most tests share one service, so each makes its own
 * account and order and filters lists and dispatch results by that order's id. A typical path is
 * signing in with a code, taking the order with the token, then sending positions or steps, and
 * reading the result through the user's signed detail request. Tests that need other settings, or
 * that use up the allowed sign-in attempts, start a service of their own and close it in a finally
 * block.
 */
import { sql } from 'kysely'
import WebSocket from 'ws'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { crewsOf } from '../../server/areas/crew/crews'
import { CREW_POLICY } from '../../server/areas/crew/routes'
import { advanceDue } from '../../server/areas/orders/dispatch'
import { orderRepository } from '../../server/areas/orders/repository'
import type { Service } from '../../server/app'
import { straightKm } from '../../server/core/geo'
import { newDatabase, sqlRows, sqlRun, start, storedAccount, storedOrder, type Auth, type Running } from './helpers'

const DETAIL = '/rescue/Order/detail'
const CREWS = [
  { name: '张卫东', phone: '13900001111', plate: '京A·J1024', code: 'k7Qm-29xa' },
  { name: '刘海涛', phone: '13900002222', plate: '京A·J2048', code: 'p3Lz-81vc' },
]
const VEHICLE = { latitude: 39.8652, longitude: 116.3786 }

/**
 * Raised before use, so the first account gets 13720000001 and no two accounts of this run share a
 * number.
 */
let mobiles = 13720000000
const account = (service: Service): Promise<Auth> => storedAccount(service, String(++mobiles))

/**
 * Starts as a placed order with no crew. The remark holds markup on purpose: the crew's list must
 * give it back unchanged, as a later test checks.
 */
const place = (service: Service, who: Auth) => storedOrder(service, who, {
  ...VEHICLE,
  remark: '<b>地库二层</b>',
  depot_id: 2,
  depot_name: '北京丰台救援站',
  depot_latitude: 39.8462,
  depot_longitude: 116.3244,
  distance: 8.6,
})

describe('the crew page', () => {
  let r: Running
  beforeAll(async () => {
    r = await start({ dispatchStepMs: 3_600_000, crews: CREWS })
  })
  afterAll(() => r.close())
  // A function rather than a constant, because r is only assigned in beforeAll, after this block's
  // body has run.
  const ctx = () => ({ db: r.service.db, opts: r.service.opts, push: r.service.push })

  // No body means GET and a body means POST, so an action without data, such as logout, still has
  // to pass {}. The result is the JSON answer with the HTTP status beside it: status is the HTTP
  // one, code the service's own.
  const call = async (p: string, tok: string | null, body?: unknown) => {
    const res = await fetch(`${r.base}/crew/api/${p}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { ...(tok && { Authorization: `Bearer ${tok}` }), ...(body !== undefined && { 'Content-Type': 'application/json' }) },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    return { status: res.status, ...(await res.json()) }
  }
  const signIn = async (code: string) => (await call('login', null, { code })).data.token as string
  const detail = async (who: Auth, id: number) => (await r.signedGet(DETAIL, who, { order_id: id })).data.order

  it('is served with its script, types taken out, and a policy that runs nothing else', async () => {
    for (const [p, type] of [
      ['/crew', 'text/html'],
      ['/crew/crew.js', 'text/javascript'],
      ['/crew/crew.css', 'text/css'],
    ]) {
      const res = await fetch(r.base + p)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toContain(type)
      expect(res.headers.get('content-security-policy')).toBe(CREW_POLICY)
    }
    const js = await (await fetch(`${r.base}/crew/crew.js`)).text()
    expect(js).toContain('watchPosition')
    // Both patterns are TypeScript that a browser could not parse, so finding either would mean
    // the script was served with its types still in it.
    expect(js).not.toMatch(/\binterface\b|: Promise</)
    // The lookahead lets an empty script element pass and fails on a bare script tag with anything
    // but a tag right after it, since inline code would need a looser policy.
    expect(await (await fetch(`${r.base}/crew`)).text()).not.toMatch(/<script>(?!<)/)
  })

  it('signs a crew in by its code, never writing the code down; a wrong code is refused, then held back', async () => {
    // Console output is captured for this sign-in only. The finally block restores it even when an
    // expectation fails, or later tests would log into the mock.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    try {
      const ok = await call('login', null, { code: CREWS[0].code })
      expect(ok).toMatchObject({ status: 200, code: 0, data: { token: expect.any(String), crew: { name: '张卫东', plate: '京A·J1024' } } })
      for (const line of log.mock.calls.flat().map(String)) expect(line).not.toContain(CREWS[0].code)
    } finally {
      log.mockRestore()
    }
    const sessions = () => sqlRows<{ token_hash: string }>(r.service.db, sql`SELECT token_hash FROM crew_sessions`)
    const stored = await sessions()
    expect(stored.length).toBeGreaterThan(0)
    // only a hash of the token is kept
    const token = await signIn(CREWS[0].code)
    // Rows from before and after the second sign-in are both searched, so the raw token must be
    // missing from the new session's row as well as from the older ones.
    expect(stored.concat(await sessions()).map((x) => x.token_hash)).not.toContain(token)
  })

  it('holds back an address that keeps guessing', async () => {
    // Needs a service of its own: the wrong guesses leave the address held back, and the other
    // tests sign in from the same address.
    const r2 = await start({ crews: CREWS })
    try {
      const guess = (code: string) =>
        fetch(`${r2.base}/crew/api/login`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ code }) }).then(async (x) => ({
          status: x.status,
          ...(await x.json()),
        }))
      // Five wrong codes are each answered 401, and the sixth attempt is the first to get 429.
      for (let i = 0; i < 5; i++) expect(await guess(`wrong-${i}-code`)).toMatchObject({ status: 401, msg: '救援队编码不正确' })
      expect(await guess('still-wrong')).toMatchObject({ status: 429, msg: expect.stringContaining('尝试次数过多') })
      // the right code waits as well
      expect((await guess(CREWS[0].code)).status).toBe(429)
    } finally {
      await r2.close()
    }
  })

  it('a crew whose code is too short to be safe cannot sign in; development mode has a demo crew whose code is a setting', () => {
    const warn = vi.fn()
    // The list stays empty although dev is true and a demo code is given: the demo crew comes in
    // only when the settings name no crew at all, not when the crews they name are turned down.
    expect(crewsOf({ crews: [{ ...CREWS[0], code: '1234' }], dev: true, demoCrewCode: 'crew2468' }, warn)).toEqual([])
    // The warning has to say which crew was dropped without repeating its code.
    expect(warn.mock.calls[0][0]).toContain('张卫东')
    expect(warn.mock.calls[0][0]).not.toContain('1234')
    expect(crewsOf({ crews: [], dev: true, demoCrewCode: 'another-code' }).map((c) => c.code)).toEqual(['another-code'])
    expect(crewsOf({ crews: [], dev: false, demoCrewCode: 'another-code' })).toEqual([])
  })

  it.each([
    ['no token', null],
    ['a made-up token', 'x'.repeat(32)],
  ])('answers 401 to %s', async (_label, tok) => {
    expect(await call('orders', tok)).toMatchObject({ status: 401 })
    expect(await call('take', tok, { order_id: 1 })).toMatchObject({ status: 401 })
  })

  it('takes a placed order: accepted at once, the user told, and the details name the crew, with no place before the first position', async () => {
    const me = await account(r.service)
    const ws = new WebSocket(r.pushUrl(me))
    const pushed: any[] = []
    ws.on('message', (m) => pushed.push(JSON.parse(String(m))))
    // The socket must be open before the order is taken, or the push could go out with nobody
    // listening.
    await new Promise((ok) => ws.on('open', ok))
    const id = await place(r.service, me)
    const tok = await signIn(CREWS[0].code)
    const listed = (await call('orders', tok)).data
    const open = listed.open.find((o: any) => o.order_id === id)
    // the remark as it was written: the page puts it in as text
    expect(open).toMatchObject({ mine: false, address: '北京南站', rescue_status: 10 })
    expect(open.mobile).toBe('13800138001')

    expect((await call('take', tok, { order_id: id })).code).toBe(0)
    const o = await detail(me, id)
    expect(o.rescue_status.value).toBe(20)
    // toEqual tells null from a missing key, so the place fields must be present and null until
    // the phone has sent a position.
    expect(o.crew).toEqual({ name: '张卫东', phone: '13900001111', plate: '京A·J1024', latitude: null, longitude: null, heading: null, fix_time: null })
    expect(o.eta_time).toBeUndefined()
    // The push travels over its own connection and may arrive after the answer to take, so the
    // test waits for it.
    await vi.waitFor(() => expect(pushed).toHaveLength(1))
    expect(pushed[0]).toMatchObject({ type: 'orderStatus', order_id: id, rescue_status: 20 })
    expect(JSON.stringify(pushed)).not.toMatch(/张卫东|13900001111|J1024/)
    // the stand-in has no more steps of its own for it
    expect(await orderRepository(r.service.db).schedule(id)).toBeUndefined()
    // A hundred hours ahead is far beyond any step set an hour apart, so a step left over would
    // show up here. The filter is needed because advanceDue works through the orders of the other
    // tests too.
    expect((await advanceDue(ctx(), Date.now() + 100 * 3_600_000)).filter((s) => s.orderId === id)).toEqual([])
    // and another crew sees it no more, nor can take it
    const other = await signIn(CREWS[1].code)
    expect((await call('orders', other)).data.open.map((x: any) => x.order_id)).not.toContain(id)
    expect(await call('take', other, { order_id: id })).toMatchObject({ status: 404 })
    ws.close()
  })

  it("takes over an order on the stand-in's road: the crew of the settings replaces the stand-in's", async () => {
    const me = await account(r.service)
    const id = await place(r.service, me)
    await sqlRun(r.service.db, sql`UPDATE order_dispatch SET due_at = 0 WHERE order_id = ${id}`)
    await advanceDue(ctx(), Date.now())
    expect((await detail(me, id)).crew.phone).toMatch(/^171/)
    const tok = await signIn(CREWS[1].code)
    expect((await call('orders', tok)).data.open.map((x: any) => x.order_id)).toContain(id)
    expect((await call('take', tok, { order_id: id })).code).toBe(0)
    const o = await detail(me, id)
    expect(o.crew).toMatchObject({ name: '刘海涛', latitude: null, fix_time: null })
    expect((await orderRepository(r.service.db).steps(id)).map((s) => s.rescue_status)).toEqual([10, 20])
    expect((await advanceDue(ctx(), Date.now() + 100 * 3_600_000)).filter((s) => s.orderId === id)).toEqual([])
    // even a step of its schedule still standing (another instance's, claimed before the crew took it) is the crew's
    await sqlRun(r.service.db, sql`INSERT INTO order_dispatch (order_id, next_status, due_at) VALUES (${id}, 21, 0)`)
    expect((await advanceDue(ctx(), Date.now())).filter((s) => s.orderId === id)).toEqual([])
    expect((await orderRepository(r.service.db).order(id))!.rescue_status).toBe(20)
    // The leftover row is removed as well as ignored, so it does not come up again on the next
    // pass.
    expect(await orderRepository(r.service.db).schedule(id)).toBeUndefined()
  })

  it('the phone shares where the crew is: the details show it with its age, heading and arrival time; no place is never a place', async () => {
    const me = await account(r.service)
    const id = await place(r.service, me)
    const tok = await signIn(CREWS[0].code)
    await call('take', tok, { order_id: id })
    // fixes of a few seconds ago, as a phone hands them over
    const at = Date.now() - 10_000
    // The given fields are spread last and override the defaults, so each call names only what it
    // is about.
    const send = (fix: Record<string, unknown>) => call('position', tok, { order_id: id, accuracy: 12, heading: null, fix_time: at, ...fix })
    // Four kinds of bad fix: the point 0,0, a longitude beyond 180, a coordinate that is not a
    // number, and an accuracy too coarse to use. None of them may be stored, which the null
    // latitude below confirms.
    expect(await send({ latitude: 0, longitude: 0 })).toMatchObject({ status: 400, msg: '位置无效' })
    expect(await send({ latitude: 39.85, longitude: 200 })).toMatchObject({ status: 400 })
    expect(await send({ latitude: 'x', longitude: 116.3 })).toMatchObject({ status: 400 })
    expect(await send({ latitude: 39.85, longitude: 116.33, accuracy: 5000 })).toMatchObject({ status: 400 })
    expect((await detail(me, id)).crew.latitude).toBeNull()

    expect((await send({ latitude: 39.85, longitude: 116.33 })).code).toBe(0)
    // Three seconds after the first fix and still about seven seconds in the past, so it counts as
    // newer without lying in the future.
    expect((await send({ latitude: 39.852, longitude: 116.336, fix_time: at + 3000 })).code).toBe(0)
    // an older fix that comes late changes nothing
    expect((await send({ latitude: 39.7, longitude: 116.2, fix_time: at + 1000 })).code).toBe(0)
    const o = await detail(me, id)
    // Fixes are sent in milliseconds, but the details give whole seconds, rounded down.
    expect(o.crew).toMatchObject({ latitude: 39.852, longitude: 116.336, fix_time: Math.floor((at + 3000) / 1000) })
    // heading from where it went: east-north-east
    expect(o.crew.heading).toBeGreaterThan(45)
    expect(o.crew.heading).toBeLessThan(90)
    // About 3.9 km in a straight line is 5.1 km by road. The two bounds are that road at 70 and at
    // 10 km/h, so the arrival must lie between about 4 and 31 minutes after the fix.
    const left = straightKm(o.crew, VEHICLE) * 1.3
    expect(o.eta_time - (at + 3000) / 1000).toBeGreaterThan((left / 70) * 3600)
    expect(o.eta_time - (at + 3000) / 1000).toBeLessThan((left / 10) * 3600)

    // a crew not on the order sends nothing for it
    const other = await signIn(CREWS[1].code)
    expect(await call('position', other, { order_id: id, latitude: 39.86, longitude: 116.37 })).toMatchObject({ status: 404 })
  })

  it('moves its order on, a step at a time, each told to the user; done, the crew is named no more', async () => {
    const me = await account(r.service)
    const id = await place(r.service, me)
    const tok = await signIn(CREWS[0].code)
    await call('take', tok, { order_id: id })
    // From 20 the next step is 21. Jumping straight to 30 is refused, and the order stays where it
    // was, as the accepted 21 right after shows.
    expect(await call('step', tok, { order_id: id, rescue_status: 30 })).toMatchObject({ status: 400 })
    expect((await call('step', tok, { order_id: id, rescue_status: 21 })).code).toBe(0)
    expect((await detail(me, id)).rescue_status.value).toBe(21)
    expect((await call('orders', tok)).data.mine.find((o: any) => o.order_id === id)).toMatchObject({ rescue_status: 21, remark: '<b>地库二层</b>' })
    expect((await call('step', tok, { order_id: id, rescue_status: 30 })).code).toBe(0)
    const o = await detail(me, id)
    expect(o).toMatchObject({ rescue_status: { value: 30 }, order_status: { value: 20 } })
    expect(o.crew).toBeUndefined()
    expect((await call('orders', tok)).data.mine.map((x: any) => x.order_id)).not.toContain(id)
    const titles = await sqlRows(r.service.db, sql`SELECT title FROM messages WHERE user_id = ${me.user_id} ORDER BY id`)
    // The account is new, so these are its only messages: one for each step, in order, and none
    // for the refused jump.
    expect(titles).toEqual([{ title: '救援已接单' }, { title: '救援人员已到达' }, { title: '救援已完成' }])
  })

  it('a signed-out session, or a crew taken off the settings, can do nothing more', async () => {
    const tok = await signIn(CREWS[0].code)
    expect((await call('logout', tok, {})).code).toBe(0)
    expect(await call('orders', tok)).toMatchObject({ status: 401 })

    // A lasting database outlives the first service, so the second one starts with the session
    // already stored and only the crew's entry in the settings gone.
    const database = await newDatabase({ lasting: true })
    const dbPath = database.target
    try {
      const first = await start({ dbPath, crews: CREWS })
      const signed = await fetch(`${first.base}/crew/api/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ code: CREWS[1].code }),
      }).then((x) => x.json())
      await first.close()
      const second = await start({ dbPath, crews: [CREWS[0]] })
      try {
        const res = await fetch(`${second.base}/crew/api/orders`, { headers: { Authorization: `Bearer ${signed.data.token}` } })
        expect(res.status).toBe(401)
      } finally {
        await second.close()
      }
    } finally {
      // Dropped last, once both services that used it are closed.
      await database.drop()
    }
  })
})

describe('without the stand-in', () => {
  it('orders wait for a crew: nothing accepts them by itself', async () => {
    const r = await start({ standIn: false, dispatchStepMs: 50, crews: CREWS })
    try {
      const me = await account(r.service)
      const id = await place(r.service, me)
      await new Promise((ok) => setTimeout(ok, 400))
      expect((await orderRepository(r.service.db).order(id))!.rescue_status).toBe(10)
    } finally {
      await r.close()
    }
  })
})

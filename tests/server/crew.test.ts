/*
 * Tests the simulated crew in two layers. The first works on the drive functions alone: a seeded
 * random source gives a road, planDrive turns it into a timed plan, and fixAt, etaAt and arrivalOf
 * read that plan at a chosen moment. The second runs a service and checks what the order details
 * make of such a plan as the clock is moved. There the steps are taken by calling advanceDue by
 * hand, and the stored drive is replaced by a calm one, so that random hold-ups cannot disturb the
 * results.
 */
import { sql } from 'kysely'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { advanceDue } from '../../server/areas/orders/dispatch'
import { SLIP, arrivalOf, etaAt, fixAt, holdUp, planDrive, roadPath, seeded, trafficFactor } from '../../server/areas/orders/drive'
import { orderRepository } from '../../server/areas/orders/repository'
import { offsetKm, straightKm, type Point } from '../../server/core/geo'
import type { Service } from '../../server/app'
import { sqlRun, start, storedAccount, storedOrder, type Auth, type Running } from './helpers'

const DETAIL = '/rescue/Order/detail'
const MIN = 60_000

const depot: Point = { latitude: 39.8462, longitude: 116.3244 }
const vehicle: Point = { latitude: 39.8652, longitude: 116.3786 }
/** noon in Beijing: free traffic */
const NOON = Date.UTC(2026, 0, 5, 4, 0, 0)
const km = (a: Point, b: Point) => straightKm(a, b)

describe('the stand-in crew drive', () => {
  it('follows a road the road factor long, from the depot to the vehicle', () => {
    for (const seed of [1, 2, 3]) {
      const path = roadPath(depot, vehicle, seeded(seed))
      expect(path[0]).toEqual(depot)
      expect(path[path.length - 1]).toEqual(vehicle)
      const road = path.slice(1).reduce((sum, p, i) => sum + km(path[i], p), 0)
      // The legs added up must be 1.3 times the straight line, to within 0.005.
      expect(road / km(depot, vehicle)).toBeCloseTo(1.3, 2)
    }
  })

  it('winds the road exactly as plain halving on the whole road would, to the last bit, whatever the distance and place', () => {
    // the halving measures little of the road; the same road must come of it, or an order's drive would change
    const plain = (from: Point, to: Point, random: () => number): Point[] => {
      const straight = km(from, to)
      // Too short to wind. The shortest road tried below, 0.3 km, is 0.23 km straight and so still
      // gets its bends.
      if (straight < 0.2) return [from, to]
      // Twice a number from 2 to 8, hence 4 to 16 legs. A 14.5 km road is 11.2 km straight, 11.2 /
      // 1.5 rounds to 7, and that makes 14 legs.
      const legs = Math.min(8, Math.max(2, Math.round(straight / 1.5))) * 2
      // Even points stay on the straight line, and as the number of legs is even, both ends do
      // too. Odd points swing to alternating sides by 0.6 to 1.4, with one random draw each.
      const sway = Array.from({ length: legs + 1 }, (_, i) => (i % 2 === 1 ? (i % 4 === 1 ? 1 : -1) * (0.6 + 0.8 * random()) : 0))
      const dLat = to.latitude - from.latitude
      // A degree of longitude shrinks with the cosine of the latitude. Scaling it puts both
      // differences in the same unit, so that norm is a true length.
      const dLng = (to.longitude - from.longitude) * Math.cos(from.latitude * (Math.PI / 180))
      const norm = Math.hypot(dLat, dLng)
      // The unit vector at right angles to the way, with its east part divided by the cosine again
      // to turn it back into degrees of longitude.
      const across = { lat: -dLng / norm, lng: dLat / norm / Math.cos(from.latitude * (Math.PI / 180)) }
      const wound = (scale: number): Point[] =>
        sway.map((s, i) => ({
          latitude: from.latitude + (dLat * i) / legs + across.lat * s * scale * norm,
          longitude: from.longitude + ((to.longitude - from.longitude) * i) / legs + across.lng * s * scale * norm,
        }))
      const length = (pts: Point[]) => pts.slice(1).reduce((sum, p, i) => sum + km(pts[i], p), 0)
      const goal = straight * 1.3
      let lo = 0
      let hi = 1
      // Doubles the upper end until the road is at least long enough, so the goal is sure to lie
      // between lo and hi before the halving starts.
      while (length(wound(hi)) < goal) hi *= 2
      // Forty halvings shrink the interval by a factor of about a million million, far below
      // anything that matters on a map.
      for (let i = 0; i < 40; i++) {
        const mid = (lo + hi) / 2
        if (length(wound(mid)) < goal) lo = mid
        else hi = mid
      }
      return wound((lo + hi) / 2)
    }
    // Latitudes from the tropics to the far north, and one in the south, so the longitude scaling
    // is tried where it is weak, strong and on the other side of the equator.
    const places: Point[] = [vehicle, { latitude: 22.54, longitude: 114.06 }, { latitude: -33.9, longitude: 151.2 }, { latitude: 64.1, longitude: -21.9 }]
    for (const at of places)
      for (const road of [0.3, 1, 2.5, 6, 14.5, 40, 250])
        for (let seed = 1; seed <= 60; seed++) {
          const from = offsetKm(at, road / 1.3, seed * 37)
          // Each side gets a fresh source with the same seed. A shared one would hand the second
          // call different draws.
          expect(roadPath(from, at, seeded(seed))).toEqual(plain(from, at, seeded(seed)))
        }
  })

  it.each([
    ['07:30', 0.6],
    ['12:00', 1],
    ['18:45', 0.6],
    ['19:30', 1],
    ['23:10', 1.25],
    ['05:59', 1.25],
  ])('at %s in Beijing traffic moves at %s of its free speed', (hhmm, factor) => {
    const [h, m] = hhmm.split(':').map(Number)
    // Beijing is eight hours ahead of UTC. For early times the hour turns negative, as 5 - 8 = -3
    // for 05:59, and Date.UTC rolls that back to 21:59 the day before.
    expect(trafficFactor(Date.UTC(2026, 0, 5, h - 8, m))).toBe(factor)
  })

  // A drive with both hold-ups set to zero at real pace. With the seed fixed, two calm drives
  // differ only by their start time.
  const calm = (startMs = NOON, seed = 4) =>
    planDrive(depot, vehicle, { start: startMs, pace: 1, random: seeded(seed), holdUps: { previousJobMin: 0, trafficMin: 0 } })

  it('sets out from the depot, comes nearer as it drives, and stands at the vehicle when it arrives', () => {
    const plan = calm()
    const arrival = arrivalOf(plan)
    // 8.6 km of road at city speeds
    expect((arrival - NOON) / MIN).toBeGreaterThan(10)
    expect((arrival - NOON) / MIN).toBeLessThan(25)
    expect(km(fixAt(plan, NOON), depot)).toBeLessThan(0.001)
    // Distance left after a quarter, half and three quarters of the time, which must shrink from
    // one to the next.
    const left = [0.25, 0.5, 0.75].map((f) => km(fixAt(plan, NOON + (arrival - NOON) * f), vehicle))
    expect(left[0]).toBeGreaterThan(left[1])
    expect(left[1]).toBeGreaterThan(left[2])
    expect(km(fixAt(plan, arrival + 1000), vehicle)).toBeLessThan(0.001)
    for (const f of [0.1, 0.5, 0.9]) expect(fixAt(plan, NOON + (arrival - NOON) * f).heading).toBeGreaterThanOrEqual(0)
  })

  it('keeps its first arrival time within a few minutes when nothing holds it up, and gives no reason', () => {
    const plan = calm()
    const first = etaAt(plan, NOON).eta
    for (let t = NOON; t < arrivalOf(plan); t += 30_000) {
      const { eta, reason } = etaAt(plan, t)
      expect(Math.abs(eta - first)).toBeLessThan(5 * MIN)
      expect(reason).toBe('')
    }
  })

  it('the same drive at the evening rush takes longer', () => {
    const rush = Date.UTC(2026, 0, 5, 10, 0, 0) // 18:00 Beijing
    // Rush traffic moves at 0.6 of free speed, which would make pure driving 1 / 0.6 = 1.67 times
    // as long. The limit of 1.4 leaves room below that.
    expect(arrivalOf(calm(rush)) - rush).toBeGreaterThan((arrivalOf(calm()) - NOON) * 1.4)
  })

  it.each([
    ['the job before ran over', { previousJobMin: 7, trafficMin: 0 }, SLIP.previousJob],
    ['a jam half way', { previousJobMin: 0, trafficMin: 8, trafficAt: 0.5 }, SLIP.traffic],
  ])('%s: the arrival time slips by as much once it begins, with its reason, not before', (_label, holdUps, reason) => {
    const plan = planDrive(depot, vehicle, { start: NOON, pace: 1, random: seeded(5), holdUps })
    // One of the two is zero in each case, so this picks the one that is set.
    const minutes = (holdUps.previousJobMin || holdUps.trafficMin)!
    const h = plan.holdUps.find((x) => x.reason === reason)!
    // A hold-up's t and until are milliseconds from the start of the drive. One second to either
    // side of t shows the estimate before and after the slip becomes known.
    const before = etaAt(plan, NOON + h.t - 1000)
    const after = etaAt(plan, NOON + h.t + 1000)
    expect(before.reason).toBe('')
    expect(after.reason).toBe(reason)
    expect((after.eta - before.eta) / MIN).toBeCloseTo(minutes, 0)
    // the crew stands still meanwhile
    const at = fixAt(plan, NOON + h.t + 1000)
    expect(km(at, fixAt(plan, NOON + h.until - 1000))).toBeLessThan(0.001)
  })

  it('now and then, not always: a slip of five minutes or more on some drives of many', () => {
    let slipped = 0
    for (let seed = 1; seed <= 300; seed++) {
      // Without the holdUps option the plan draws its own from the seed. The seeds are fixed, so
      // the count is the same on each run, and 46 to 149 of the 300 drives may slip.
      const plan = planDrive(depot, vehicle, { start: NOON, pace: 1, random: seeded(seed) })
      const first = etaAt(plan, NOON).eta
      if (Math.abs(arrivalOf(plan) - first) >= 5 * MIN) slipped++
    }
    expect(slipped / 300).toBeGreaterThan(0.15)
    expect(slipped / 300).toBeLessThan(0.5)
  })

  it('a hold-up put in on the way moves the arrival by as much, the reason with it', () => {
    const plan = calm()
    const t = NOON + 6 * MIN
    const held = holdUp(plan, t, 9, '前序任务延误')
    // The original plan must keep its own arrival, since it is what the held one is measured
    // against.
    expect((arrivalOf(held) - arrivalOf(plan)) / MIN).toBeCloseTo(9, 5)
    expect(etaAt(held, t + 1000)).toMatchObject({ reason: '前序任务延误' })
    expect((etaAt(held, t + 1000).eta - etaAt(plan, t + 1000).eta) / MIN).toBeCloseTo(9, 1)
    // Five minutes into a nine-minute hold-up the crew is still exactly where it stood when it
    // began, heading included.
    expect(fixAt(held, t + 5 * MIN)).toEqual(fixAt(plan, t))
  })

  it('a faster pace drives the same road in less real time, its arrival told in real time', () => {
    const slow = calm()
    const fast = planDrive(depot, vehicle, { start: NOON, pace: 10, random: seeded(4), holdUps: { previousJobMin: 0, trafficMin: 0 } })
    // A precision of -2 means within 50 ms. Ten times the fast drive's real duration has to match
    // the slow one's.
    expect((arrivalOf(fast) - NOON) * 10).toBeCloseTo(arrivalOf(slow) - NOON, -2)
    expect(etaAt(fast, NOON).eta).toBeCloseTo(NOON + (etaAt(slow, NOON).eta - NOON) / 10, -2)
  })
})

// ---- what the details say of the crew ---------------------------------------

let mobiles = 13710000000
const account = (service: Service): Promise<Auth> => storedAccount(service, String(++mobiles))

/** a tow at Beijing South from the Fengtai depot, waiting for dispatch */
const place = (service: Service, who: Auth) => storedOrder(service, who, {
  ...vehicle,
  depot_id: 2,
  depot_name: '北京丰台救援站',
  depot_latitude: depot.latitude,
  depot_longitude: depot.longitude,
  distance: 8.6,
})

describe('the crew in the details', () => {
  let r: Running
  beforeAll(async () => {
    // an hour a step, and no dispatch of the service's own: the test takes the steps itself
    r = await start({ dispatchStepMs: 3_600_000, crewFixMs: 3000, standIn: false })
  })
  afterAll(() => r.close())
  // Some tests freeze the date, and a frozen one left behind would carry over into the next test.
  afterEach(() => vi.useRealTimers())
  const ctx = () => ({ db: r.service.db, opts: r.service.opts, push: r.service.push })
  const at = (ms: number) => vi.setSystemTime(ms)

  // Puts the order's next step in the past, so that the next advanceDue takes it whatever time it
  // is given.
  const dueNow = (id: number) => sqlRun(r.service.db, sql`UPDATE order_dispatch SET due_at = 0 WHERE order_id = ${id}`)
  /**
   * The order accepted by the stand-in at `t0`: its crew sets out. Its drive
   * is one that nothing holds up (those that are held up are the drive's own
   * tests above).
   */
  async function accepted(who: Auth, t0: number) {
    const id = await place(r.service, who)
    await dueNow(id)
    // Has to come before the updates below: accepting the order is what creates the crew row whose
    // drive they replace.
    await advanceDue(ctx(), t0)
    // Seeded with the order's id and started at t0, the same moment the order is accepted.
    const calm = planDrive(depot, vehicle, { start: t0, pace: 1, random: seeded(id), holdUps: { previousJobMin: 0, trafficMin: 0 } })
    await sqlRun(r.service.db, sql`UPDATE order_crews SET drive = ${JSON.stringify(calm)} WHERE order_id = ${id}`)
    // The arrival step has to follow the replaced drive, or it would still be due when the first
    // drive would have ended. Rounded, as a computed arrival can fall between two milliseconds.
    await sqlRun(r.service.db, sql`UPDATE order_dispatch SET due_at = ${Math.round(arrivalOf(calm))} WHERE order_id = ${id}`)
    return id
  }
  const order = async (who: Auth, id: number) => (await r.signedGet(DETAIL, who, { order_id: id })).data.order

  it('before the order is accepted it names no crew', async () => {
    const me = await account(r.service)
    const id = await place(r.service, me)
    const o = await order(me, id)
    expect(o.crew).toBeUndefined()
    expect(o.eta_time).toBeUndefined()
  })

  it('names the crew on its way and where it is, a position every few seconds, nearer each time, with its arrival time', async () => {
    const t0 = Date.now()
    // Only Date is faked. Real timers keep running, so requests and the database work as usual
    // while the time stands still until the test moves it.
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    const me = await account(r.service)
    const id = await accepted(me, t0)
    const first = await order(me, id)
    expect(first.crew).toEqual({
      name: expect.stringMatching(/^\p{Script=Han}{3}$/u),
      // a relay number for this order, not the crew's own
      phone: expect.stringMatching(/^171\d{8}$/),
      plate: expect.stringMatching(/^京A·[A-Z]\d{4}$/),
      latitude: expect.closeTo(depot.latitude, 4),
      longitude: expect.closeTo(depot.longitude, 4),
      heading: expect.any(Number),
      fix_time: Math.floor(t0 / 1000),
    })
    expect(first.eta_time).toBeGreaterThan(t0 / 1000 + 8 * 60)
    // A drive with nothing to explain leaves the reason out of the details altogether instead of
    // sending an empty one.
    expect(first.eta_reason).toBeUndefined()

    at(t0 + 2999)
    // One millisecond short of the three-second beat, so the first position still stands.
    expect((await order(me, id)).crew.fix_time).toBe(first.crew.fix_time)
    const seen = []
    for (const m of [4, 6, 8]) {
      // The extra second puts the request off the beat: after 241 s the fix must be the one of 240
      // s, whereas one taken at request time would leave a remainder of 1.
      at(t0 + m * MIN + 1000)
      const o = await order(me, id)
      // a fix on the crew phone's beat
      expect((o.crew.fix_time - Math.floor(t0 / 1000)) % 3).toBe(0)
      expect(o.crew.fix_time).toBeLessThanOrEqual(Math.floor(Date.now() / 1000))
      seen.push(km(o.crew, vehicle))
    }
    expect(seen[0]).toBeGreaterThan(seen[1])
    expect(seen[1]).toBeGreaterThan(seen[2])
  })

  it('a hold-up slips the arrival by as much and says why; meanwhile the crew stands still', async () => {
    const t0 = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    const me = await account(r.service)
    const id = await accepted(me, t0)
    at(t0 + 4 * MIN)
    const before = await order(me, id)
    const due = async () => (await orderRepository(r.service.db).schedule(id))!.due_at!
    const dueBefore = await due()
    const res = await r.post('/dev/crew', { order_id: id, delay: 8, reason: '前序任务延误' })
    expect(res.code).toBe(0)
    // Three seconds on, so a new fix from within the hold-up is there to compare with.
    at(t0 + 4 * MIN + 3000)
    const after = await order(me, id)
    expect(after.eta_reason).toBe('前序任务延误')
    expect((after.eta_time - before.eta_time) / 60).toBeCloseTo(8, 0)
    at(t0 + 9 * MIN)
    expect(km((await order(me, id)).crew, after.crew)).toBeLessThan(0.001)
    // and the arrival step is due as much later
    expect((await due()) - dueBefore).toBe(8 * MIN)
  })

  it('a silent phone sends no newer position until it speaks again', async () => {
    const t0 = Date.now()
    vi.useFakeTimers({ toFake: ['Date'], now: t0 })
    const me = await account(r.service)
    const id = await accepted(me, t0)
    at(t0 + 5 * MIN)
    // since counts seconds back, so the phone has already been quiet for 130 s when it is switched
    // off.
    expect((await r.post('/dev/crew', { order_id: id, silent: true, since: 130 })).code).toBe(0)
    const quiet = (await order(me, id)).crew
    // The last position is of the moment the silence began, 300 - 130 = 170 s after setting out,
    // and is not rounded down to the 168 s of the beat.
    expect(quiet.fix_time).toBe(Math.floor((t0 + 5 * MIN - 130_000) / 1000))
    at(t0 + 8 * MIN)
    expect((await order(me, id)).crew).toEqual(quiet)
    await r.post('/dev/crew', { order_id: id, silent: false })
    // 480 s is a multiple of three, so once the phone speaks again its fix is of this very moment.
    expect((await order(me, id)).crew.fix_time).toBe(Math.floor((t0 + 8 * MIN) / 1000))
  })

  it.each<[Record<string, number>, string]>([
    [{ order_id: 999999, delay: 5 }, 'an order without a crew'],
    [{ order_id: 1, delay: 0 }, 'no delay'],
    [{ order_id: 1, lateness: 5 }, 'a misspelt field'],
  ])('the switch refuses %j (%s)', async (body) => {
    expect((await r.post('/dev/crew', body)).code).not.toBe(0)
  })

  it('at the vehicle the crew stays named, without an arrival time; once done it is named no more', async () => {
    const t0 = Date.now()
    const me = await account(r.service)
    const id = await accepted(me, t0)
    await dueNow(id)
    // The time is passed in, so the step from 20 to 21 needs neither waiting nor a faked clock.
    // The crew counts as being at the vehicle although its drive would have taken many minutes
    // more.
    await advanceDue(ctx(), t0 + 1000)
    const there = await order(me, id)
    expect(there.rescue_status.value).toBe(21)
    expect(km(there.crew, vehicle)).toBeLessThan(0.001)
    expect(there.eta_time).toBeUndefined()
    await dueNow(id)
    await advanceDue(ctx(), t0 + 2000)
    const done = await order(me, id)
    expect(done.rescue_status.value).toBe(30)
    expect(done.crew).toBeUndefined()
  })

  it('a cancelled order names no crew, whatever step it had reached', async () => {
    const me = await account(r.service)
    const id = await accepted(me, Date.now())
    expect((await order(me, id)).crew).toBeDefined()
    // Only the order's own status changes here. The rescue status stays at 20 and the crew row
    // remains, so the details must look at the cancellation itself to leave the crew out.
    await sqlRun(r.service.db, sql`UPDATE orders SET order_status = 30 WHERE id = ${id}`)
    const o = await order(me, id)
    expect(o.crew).toBeUndefined()
    expect(o.eta_time).toBeUndefined()
  })

  it("another user's order tells nothing of its crew", async () => {
    const me = await account(r.service)
    const other = await account(r.service)
    // The order is accepted first, so that there is a crew the answer could give away.
    const id = await accepted(me, Date.now())
    expect(await r.signedGet(DETAIL, other, { order_id: id })).toMatchObject({ code: 404, data: null })
  })
})

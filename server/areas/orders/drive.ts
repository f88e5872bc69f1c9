import { EARTH_RADIUS_KM, RAD, ROAD_FACTOR, bearing, straightKm, type Point } from '../../core/geo'

// The stand-in crew's drive from its depot to the vehicle, planned once when
// the order is accepted: a path as long as the road factor says, the speed
// of each stretch by its kind of road and the time of day, a little off what
// was expected, and now and then something that holds the crew up (the job
// before ran over, a jam). Where the crew is and when it should arrive are
// read off the plan for any moment, so nothing is written while it drives,
// and the arrival time knows of a hold-up only once it has begun: that is
// when it slips, as a dispatch's own would.

/** the kinds of road, and their speed in km/h in free traffic */
export const ROAD_SPEED = { street: 25, arterial: 42, expressway: 65 } as const
export type RoadKind = keyof typeof ROAD_SPEED

/** reasons an arrival time moves */
export const SLIP = { previousJob: '前序任务延误', traffic: '交通拥堵', road: '路况变化' } as const

/** a hold-up: the crew stands still from `t` to `until` (ms of the drive's own clock) */
export interface HoldUp {
  t: number
  until: number
  /** what the user is told; '' for the crew getting ready, which the first estimate counts in */
  reason: string
}

export interface DrivePlan {
  /** Unix ms of the acceptance: the drive's clock starts here */
  start: number
  /** how many times faster than real the crew drives (1: real time) */
  pace: number
  /** the path's points, [latitude, longitude], depot first, the vehicle last */
  path: Array<[number, number]>
  /** metres along the path at each of its points */
  along: number[]
  /** the speed the arrival time expects on each stretch (after each point), m/s */
  expected: number[]
  /** the drive as it happens: [ms of the drive's clock, metres along the path], both never falling */
  knots: Array<[number, number]>
  holdUps: HoldUp[]
  /** the first arrival time given, ms of the drive's clock */
  firstEta: number
}

/** where the crew is at a moment, and where it heads */
export interface CrewFix extends Point {
  /** degrees clockwise from north */
  heading: number
}

/** A random source of its own for each order: the same order always drives the same way. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0 || 0x9e3779b9
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const BEIJING_OFFSET_MS = 8 * 3600_000

/** how traffic moves at an hour of the day in Beijing time: the rush hours slow, the night quick */
export function trafficFactor(unixMs: number): number {
  const d = new Date(unixMs + BEIJING_OFFSET_MS)
  const h = d.getUTCHours() + d.getUTCMinutes() / 60
  if ((h >= 7 && h < 9.5) || (h >= 17 && h < 19.5)) return 0.6
  if (h >= 22 || h < 6) return 1.25
  return 1
}

/**
 * A road from `from` to `to` as long as the road factor makes it: the straight
 * line, wound to either side in a few turns.
 */
export function roadPath(from: Point, to: Point, random: () => number): Point[] {
  const km = straightKm(from, to)
  if (km < 0.2) return [from, to]
  const turns = Math.min(8, Math.max(2, Math.round(km / 1.5)))
  const legs = turns * 2
  const sway = Array.from({ length: legs + 1 }, (_, i) => (i % 2 === 1 ? (i % 4 === 1 ? 1 : -1) * (0.6 + 0.8 * random()) : 0))
  // sideways in degrees of latitude and longitude, across the line
  const dLat = to.latitude - from.latitude
  const dLng = (to.longitude - from.longitude) * Math.cos(from.latitude * (Math.PI / 180))
  const norm = Math.hypot(dLat, dLng)
  const across = { lat: -dLng / norm, lng: dLat / norm / Math.cos(from.latitude * (Math.PI / 180)) }
  // each point is its place on the line plus its sway times the scale: the
  // parts that do not change with the scale are worked out once, in the
  // order the point's own sum takes them, so that every point comes out the
  // same to the last bit as when it was summed whole
  const n = legs + 1
  const lineLat = new Float64Array(n)
  const lineLng = new Float64Array(n)
  const swayLat = new Float64Array(n)
  const swayLng = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    lineLat[i] = from.latitude + (dLat * i) / legs
    lineLng[i] = from.longitude + ((to.longitude - from.longitude) * i) / legs
    swayLat[i] = across.lat * sway[i]
    swayLng[i] = across.lng * sway[i]
  }
  // (the module's own names: an imported one is looked up at every use)
  const rad = RAD
  const twiceRadius = 2 * EARTH_RADIUS_KM
  const lat = new Float64Array(n)
  const lng = new Float64Array(n)
  const cosLat = new Float64Array(n)
  const place = (scale: number) => {
    for (let i = 0; i < n; i++) {
      lat[i] = lineLat[i] + swayLat[i] * scale * norm
      lng[i] = lineLng[i] + swayLng[i] * scale * norm
      cosLat[i] = Math.cos(lat[i] * rad)
    }
  }
  // the road's length at a scale: the great-circle distances of its stretches, as straightKm sums them
  const lengthAt = (scale: number) => {
    place(scale)
    let sum = 0
    for (let i = 1; i < n; i++) {
      const dPhi = (lat[i] - lat[i - 1]) * rad
      const dLambda = (lng[i] - lng[i - 1]) * rad
      const h = Math.sin(dPhi / 2) ** 2 + cosLat[i - 1] * cosLat[i] * Math.sin(dLambda / 2) ** 2
      sum += twiceRadius * Math.asin(Math.min(1, Math.sqrt(h)))
    }
    return sum
  }
  // the sway that makes the road the factor's length, found by halving. Most
  // halvings need no measuring: the road grows with the sway, so a sway below
  // one measured clearly short (by more than any rounding of the sum) is short
  // too, and one above one measured clearly long is long. A few secant steps
  // first put such sways close on either side of the one sought (on the
  // square of the sway against the square of the length, which a zigzag's
  // Pythagoras makes nearly a line).
  const goal = km * ROAD_FACTOR
  const clear = goal * 1e-12
  let short = -1
  let long = Infinity
  const measured = (scale: number) => {
    const length = lengthAt(scale)
    if (length < goal - clear) short = Math.max(short, scale)
    else if (length > goal + clear) long = Math.min(long, scale)
    return length
  }
  const isShort = (scale: number) => (scale <= short ? true : scale >= long ? false : measured(scale) < goal)
  let u0 = 0
  let f0 = measured(0) ** 2 - goal ** 2
  let u1 = 1
  let f1 = measured(1) ** 2 - goal ** 2
  for (let k = 0; k < 8 && f1 !== f0; k++) {
    const u2 = u1 - (f1 * (u1 - u0)) / (f1 - f0)
    if (!(u2 >= 0 && u2 < 1e6)) break
    u0 = u1
    f0 = f1
    u1 = u2
    const length = measured(Math.sqrt(u1))
    f1 = length ** 2 - goal ** 2
    if (Math.abs(length - goal) < clear) break
  }
  const sought = Math.sqrt(u1)
  measured(sought * (1 - 1e-10))
  measured(sought * (1 + 1e-10))
  let lo = 0
  let hi = 1
  while (isShort(hi)) hi *= 2
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2
    if (isShort(mid)) lo = mid
    else hi = mid
  }
  place((lo + hi) / 2)
  return Array.from({ length: n }, (_, i) => ({ latitude: lat[i], longitude: lng[i] }))
}

/** the kind of road around a point `m` metres along a road of `total`: streets near either end */
export function roadKind(m: number, total: number): RoadKind {
  if (m < 1500 || total - m < 1500) return 'street'
  return total > 12_000 ? 'expressway' : 'arterial'
}

export interface PlanOptions {
  start: number
  pace: number
  random: () => number
  /** the crew's hold-ups, for tests; left out, the random source decides */
  holdUps?: { readyS?: number; previousJobMin?: number; trafficMin?: number; trafficAt?: number }
}

const MIN = 60_000

/** The drive from the depot to the vehicle, planned at its start. */
export function planDrive(depot: Point, vehicle: Point, o: PlanOptions): DrivePlan {
  const { random } = o
  const pts = roadPath(depot, vehicle, random)
  const along = [0]
  for (let i = 1; i < pts.length; i++) along.push(along[i - 1] + straightKm(pts[i - 1], pts[i]) * 1000)
  const total = along[along.length - 1]

  // what may hold the crew up: decided now, known to the arrival time only once it happens
  const previousJobMin = o.holdUps?.previousJobMin ?? (random() < 0.12 ? 5 + Math.round(random() * 4) : 0)
  const trafficMin = o.holdUps?.trafficMin ?? (random() < 0.2 ? 5 + Math.round(random() * 6) : 0)
  const trafficAt = total * (o.holdUps?.trafficAt ?? 0.3 + random() * 0.4)

  const holdUps: HoldUp[] = []
  const knots: Array<[number, number]> = [[0, 0]]
  // the crew gets going: a minute or two
  let t = (o.holdUps?.readyS ?? 60 + Math.round(random() * 90)) * 1000
  holdUps.push({ t: 0, until: t, reason: '' })
  knots.push([t, 0])
  if (previousJobMin > 0) {
    holdUps.push({ t, until: t + previousJobMin * MIN, reason: SLIP.previousJob })
    t += previousJobMin * MIN
    knots.push([t, 0])
  }
  const expected: number[] = []
  let jammed = trafficMin === 0
  for (let i = 0; i + 1 < pts.length; i++) {
    const from = along[i]
    const to = along[i + 1]
    const clock = o.start + t
    const speed = (ROAD_SPEED[roadKind((from + to) / 2, total)] / 3.6) * trafficFactor(clock)
    expected.push(speed)
    // how this stretch really goes: a little off what was expected
    const real = speed * (0.85 + random() * 0.27)
    if (!jammed && trafficAt < to) {
      t += ((trafficAt - from) / real) * 1000
      knots.push([t, trafficAt])
      holdUps.push({ t, until: t + trafficMin * MIN, reason: SLIP.traffic })
      t += trafficMin * MIN
      knots.push([t, trafficAt])
      t += ((to - trafficAt) / real) * 1000
      jammed = true
    } else {
      t += ((to - from) / real) * 1000
    }
    knots.push([t, to])
  }
  const plan: DrivePlan = {
    start: o.start,
    pace: o.pace,
    path: pts.map((p) => [p.latitude, p.longitude]),
    along,
    expected,
    knots,
    holdUps,
    firstEta: 0,
  }
  plan.firstEta = etaOnClock(plan, 0)
  return plan
}

/** the drive's own clock at a real moment */
const clockAt = (plan: DrivePlan, unixMs: number) => Math.max(0, (unixMs - plan.start) * plan.pace)
/** a moment of the drive's clock as a real one */
const realAt = (plan: DrivePlan, t: number) => plan.start + t / plan.pace

/** Unix ms at which the crew reaches the vehicle */
export function arrivalOf(plan: DrivePlan): number {
  return realAt(plan, plan.knots[plan.knots.length - 1][0])
}

/** metres along the path at a moment of the drive's clock */
function metresAt(plan: DrivePlan, t: number): number {
  const k = plan.knots
  if (t >= k[k.length - 1][0]) return k[k.length - 1][1]
  let i = 1
  while (k[i][0] < t) i++
  const [t0, m0] = k[i - 1]
  const [t1, m1] = k[i]
  return t1 === t0 ? m1 : m0 + ((m1 - m0) * (t - t0)) / (t1 - t0)
}

/** the stretch of the path `m` metres along: the index of its first point */
function stretchAt(plan: DrivePlan, m: number): number {
  const a = plan.along
  let i = 0
  while (i + 2 < a.length && a[i + 1] <= m) i++
  return i
}

const pointOf = (p: [number, number]): Point => ({ latitude: p[0], longitude: p[1] })

/** Where the crew is at a real moment, heading along its road. */
export function fixAt(plan: DrivePlan, unixMs: number): CrewFix {
  const m = metresAt(plan, clockAt(plan, unixMs))
  const i = stretchAt(plan, m)
  const a = pointOf(plan.path[i])
  const b = pointOf(plan.path[i + 1] ?? plan.path[i])
  const len = plan.along[i + 1] - plan.along[i]
  const f = len > 0 ? Math.min(1, Math.max(0, (m - plan.along[i]) / len)) : 0
  return {
    latitude: a.latitude + (b.latitude - a.latitude) * f,
    longitude: a.longitude + (b.longitude - a.longitude) * f,
    heading: Math.round(bearing(a, b)),
  }
}

/** the arrival as it can be told at a moment of the drive's clock: the road left at the expected speeds, and a hold-up under way */
function etaOnClock(plan: DrivePlan, t: number): number {
  const end = plan.knots[plan.knots.length - 1][0]
  if (t >= end) return end
  const m = metresAt(plan, t)
  let rest = 0
  for (const h of plan.holdUps) if (h.t <= t && t < h.until) rest = Math.max(rest, h.until - t)
  for (let i = stretchAt(plan, m); i + 1 < plan.along.length; i++) {
    const from = Math.max(m, plan.along[i])
    rest += ((plan.along[i + 1] - from) / plan.expected[i]) * 1000
  }
  return t + rest
}

/** When the crew should arrive, as known at a real moment (Unix ms), and why it moved if it did. */
export function etaAt(plan: DrivePlan, unixMs: number): { eta: number; reason: string } {
  const t = clockAt(plan, unixMs)
  const eta = etaOnClock(plan, t)
  let reason = ''
  let since = -1
  for (const h of plan.holdUps)
    if (h.reason && h.t <= t && h.t >= since) {
      reason = h.reason
      since = h.t
    }
  // no hold-up, but the roads ran slower or quicker than expected
  if (!reason && Math.abs(eta - plan.firstEta) >= 5 * MIN) reason = SLIP.road
  return { eta: realAt(plan, eta), reason }
}

/** The plan with the crew held up from a real moment for `minutes` (of the drive's clock), for `reason`. */
export function holdUp(plan: DrivePlan, unixMs: number, minutes: number, reason: string): DrivePlan {
  const t = clockAt(plan, unixMs)
  const end = plan.knots[plan.knots.length - 1][0]
  if (t >= end) return plan
  const d = minutes * MIN
  const m = metresAt(plan, t)
  const before = plan.knots.filter(([kt]) => kt <= t)
  const after = plan.knots.filter(([kt]) => kt > t).map(([kt, km]): [number, number] => [kt + d, km])
  return {
    ...plan,
    knots: [...before, [t, m], [t + d, m], ...after],
    // what was to come comes later; a hold-up under way now lasts the longer
    holdUps: [
      ...plan.holdUps.map((h) => (h.t > t ? { ...h, t: h.t + d, until: h.until + d } : h.until > t ? { ...h, until: h.until + d } : h)),
      { t, until: t + d, reason },
    ],
  }
}

import type { Ctx } from '../../core/context'
import type { DB } from '../../core/db'
import { ROAD_FACTOR, bearing, isPoint, offsetKm, straightKm, type Point } from '../../core/geo'
import { ROAD_SPEED, SLIP, arrivalOf, etaAt, fixAt, holdUp, planDrive, seeded, trafficFactor, type DrivePlan } from './drive'
import { ORDER_STATUS, RESCUE_STATUS, orderRepository, type CrewFixRow, type CrewRow, type OrderRow } from './repository'

// The crew of an order: the stand-in's, sent by the dispatch, or a crew
// signed in on the crew page. What the details tell the user of it: who
// comes, where they are, when they should arrive and why that moved. None of
// it goes through the push channel, which cannot tell who holds a user id.

/** who comes, as the user sees them */
export interface CrewCard {
  name: string
  /** the number the user calls: the stand-in's is a relay number for this order only */
  phone: string
  plate: string
}

/** a move of the arrival time from the last one measured, that is worth a reason */
export const SLIP_MS = 5 * 60_000

const NAMES = ['王建国', '李振华', '张卫东', '刘海涛', '陈志刚', '赵明辉', '孙立军', '周国强', '吴永平', '郑海波', '黄德胜', '马俊峰']
/** the plate prefix of a depot's city; else the vehicle's own */
const PLATE_PREFIX: Array<[string, string]> = [
  ['北京', '京A'],
  ['上海', '沪A'],
  ['杭州', '浙A'],
  ['成都', '川A'],
  ['广州', '粤A'],
  ['深圳', '粤B'],
]

const digits = (random: () => number, n: number) => Array.from({ length: n }, () => Math.floor(random() * 10)).join('')

/** the stand-in crew of a depot: a name, a relay number that forwards to it, a tow truck's plate */
export function standInCrew(o: Pick<OrderRow, 'depot_name' | 'car_number'>, random: () => number): CrewCard {
  const prefix = PLATE_PREFIX.find(([city]) => o.depot_name.startsWith(city))?.[1] ?? (o.car_number.slice(0, 2) || '京A')
  return {
    name: NAMES[Math.floor(random() * NAMES.length)],
    phone: `171${digits(random, 8)}`,
    plate: `${prefix}·${'DFGHJKLMN'[Math.floor(random() * 9)]}${digits(random, 4)}`,
  }
}

const vehicleOf = (o: Pick<OrderRow, 'latitude' | 'longitude'>): Point => ({ latitude: o.latitude, longitude: o.longitude })

/** where the crew sets out: the depot, or for an order placed without its point somewhere the order's distance away */
function depotOf(o: OrderRow, random: () => number): Point {
  if (o.depot_latitude != null && o.depot_longitude != null && isPoint(o.depot_latitude, o.depot_longitude))
    return { latitude: o.depot_latitude, longitude: o.depot_longitude }
  return offsetKm(vehicleOf(o), (o.distance > 0 ? o.distance : 6) / ROAD_FACTOR, random() * 360)
}

/**
 * The dispatch accepted the order at `nowMs` (in the transaction `db`): its
 * stand-in crew sets out from the depot. When the crew will reach the
 * vehicle (Unix ms).
 */
export async function sendStandIn(ctx: Ctx, db: DB, o: OrderRow, nowMs: number): Promise<number> {
  const random = seeded(o.id * 2654435761 + o.created_at)
  const card = standInCrew(o, random)
  const plan = planDrive(depotOf(o, random), vehicleOf(o), { start: nowMs, pace: ctx.opts.crewPace, random })
  const { eta } = etaAt(plan, nowMs)
  await orderRepository(db).setCrew({
    order_id: o.id,
    crew_key: '',
    ...card,
    latitude: null,
    longitude: null,
    heading: null,
    fix_at: null,
    eta_at: Math.round(eta),
    eta_base: Math.round(eta),
    eta_reason: '',
    drive: JSON.stringify(plan),
    silent_from: null,
    taken_at: nowMs,
  })
  return Math.round(arrivalOf(plan))
}

/** the detail's fields of the crew: on the way, and at the vehicle until the rescue is done */
export interface CrewView {
  crew: CrewCard & { latitude: number | null; longitude: number | null; heading: number | null; fix_time: number | null }
  /** Unix seconds of the expected arrival, while the crew is on the way */
  eta_time?: number
  /** why it moved, when it did */
  eta_reason?: string
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6

/** What the details say of the order's crew at `nowMs`; null when no crew is on it, or no more. */
export function crewView(
  o: Pick<OrderRow, 'order_status' | 'rescue_status' | 'latitude' | 'longitude'>,
  c: CrewRow | undefined,
  nowMs: number,
  fixMs: number,
): CrewView | null {
  const onTheWay = o.rescue_status === RESCUE_STATUS.accepted
  // a cancelled order has no crew coming, whatever step it had reached
  const open = o.order_status === ORDER_STATUS.waiting || o.order_status === ORDER_STATUS.underWay
  if (!c || !open || (!onTheWay && o.rescue_status !== RESCUE_STATUS.rescuing)) return null
  const card = { name: c.name, phone: c.phone, plate: c.plate }
  if (c.drive) {
    const plan = JSON.parse(c.drive) as DrivePlan
    // the stand-in's phone sends a position every `fixMs`, until it falls silent
    let at = plan.start + Math.floor(Math.max(0, nowMs - plan.start) / fixMs) * fixMs
    // (silent since a given time ago: its last fix may be older than the drive, as a phone's may)
    if (c.silent_from != null) at = Math.min(at, c.silent_from)
    const fix = fixAt(plan, onTheWay ? at : Infinity)
    const eta = etaAt(plan, at)
    return {
      crew: { ...card, latitude: round6(fix.latitude), longitude: round6(fix.longitude), heading: fix.heading, fix_time: Math.floor(at / 1000) },
      ...(onTheWay && { eta_time: Math.round(eta.eta / 1000), ...(eta.reason && { eta_reason: eta.reason }) }),
    }
  }
  const located = c.latitude != null && c.longitude != null && c.fix_at != null
  return {
    crew: {
      ...card,
      latitude: located ? round6(c.latitude!) : null,
      longitude: located ? round6(c.longitude!) : null,
      heading: located && c.heading != null ? Math.round(c.heading) : null,
      fix_time: located ? Math.floor(c.fix_at! / 1000) : null,
    },
    ...(onTheWay && c.eta_at != null && { eta_time: Math.round(c.eta_at / 1000), ...(c.eta_reason && { eta_reason: c.eta_reason }) }),
  }
}

/** how long the road left from a point takes at the hour's usual speeds, ms */
export function roadLeftMs(from: Point, to: Point, nowMs: number): number {
  const m = straightKm(from, to) * ROAD_FACTOR * 1000
  const street = Math.min(m, 1500)
  const rest = m - street
  const speed = (kmh: number) => (kmh / 3.6) * trafficFactor(nowMs)
  return (street / speed(ROAD_SPEED.street) + rest / speed(m > 12_000 ? ROAD_SPEED.expressway : ROAD_SPEED.arterial)) * 1000
}

/** a position a crew's phone sent */
export interface PhoneFix extends Point {
  /** degrees clockwise from north, when the phone knows it */
  heading?: number | null
  /** Unix ms of the fix */
  at: number
}

/**
 * A crew's own phone sent a position: stored with the arrival time it
 * gives. A fix older than the one held is dropped; one from a clock ahead
 * counts as now. The arrival time's reason is set when it moved by a slip
 * from the one it was last measured from.
 */
export function crewFix(c: CrewRow, o: Pick<OrderRow, 'latitude' | 'longitude'>, fix: PhoneFix, nowMs: number): CrewFixRow | null {
  const at = Math.min(fix.at, nowMs)
  if (c.fix_at != null && at <= c.fix_at) return null
  const prev = c.latitude != null && c.longitude != null ? { latitude: c.latitude, longitude: c.longitude } : null
  const moved = prev ? straightKm(prev, fix) * 1000 : 0
  const heading =
    fix.heading != null && Number.isFinite(fix.heading) && fix.heading >= 0 && fix.heading <= 360
      ? fix.heading % 360
      : prev && moved >= 15
        ? bearing(prev, fix)
        : c.heading
  const eta = Math.round(at + roadLeftMs(fix, vehicleOf(o), at))
  const base = c.eta_base ?? eta
  const slipped = Math.abs(eta - base) >= SLIP_MS
  return {
    latitude: fix.latitude,
    longitude: fix.longitude,
    heading: heading == null ? null : Math.round(heading),
    fix_at: at,
    eta_at: eta,
    eta_base: slipped ? eta : base,
    eta_reason: slipped ? SLIP.road : c.eta_reason,
  }
}

/**
 * Development mode: the stand-in crew of the order is held up from now for
 * `minutes`, for `reason`; its arrival moves by as much. When it now
 * arrives (Unix ms), or null when no stand-in is on its way.
 */
export function holdUpStandIn(ctx: Ctx, orderId: number, minutes: number, reason: string, nowMs: number): Promise<number | null> {
  return orderRepository(ctx.db).transaction(async (orders) => {
    const o = await orders.order(orderId)
    const c = await orders.crew(orderId)
    if (!o || !c?.drive || o.rescue_status !== RESCUE_STATUS.accepted) return null
    const plan = holdUp(JSON.parse(c.drive) as DrivePlan, nowMs, minutes * ctx.opts.crewPace, reason)
    const arrival = Math.round(arrivalOf(plan))
    await orders.crewDrive(orderId, JSON.stringify(plan))
    if ((await orders.schedule(orderId))?.next_status === RESCUE_STATUS.rescuing) await orders.reschedule(orderId, RESCUE_STATUS.rescuing, arrival)
    return arrival
  })
}

/**
 * Development mode: the stand-in crew's phone of the order fell silent at
 * `sinceMs` (it sends nothing after it), or speaks again (null). False when
 * no stand-in is on it.
 */
export async function silenceStandIn(ctx: Ctx, orderId: number, sinceMs: number | null): Promise<boolean> {
  const orders = orderRepository(ctx.db)
  if (!(await orders.crew(orderId))?.drive) return false
  await orders.crewSilent(orderId, sinceMs)
  return true
}

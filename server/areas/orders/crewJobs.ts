import type { Ctx } from '../../core/context'
import type { DB } from '../../core/db'
import { CODE, fail, type Envelope } from '../../core/envelope'
import { isPoint } from '../../core/geo'
import { crewFix, type CrewCard } from './crew'
import { takeStep, type Sent } from './dispatch'
import { timeText } from './record'
import { ORDER_STATUS, RESCUE_STATUS, orderRepository, type OrderRow } from './repository'

// What a crew signed in on the crew page does with the orders: sees the open
// ones and its own, takes one (from the stand-in too, which then leaves it),
// sends where it is, and moves its order through the steps. Each step is
// recorded, written to the user's inbox and pushed, as the dispatch's are.

/** a crew of the crew page: who it is to the user, and its key */
export interface PageCrew extends CrewCard {
  key: string
}

const { placed, accepted, rescuing, done } = RESCUE_STATUS
const NO_ORDER = fail(CODE.NOT_FOUND, '订单不存在或已被其他救援队接单')

/** an order as the crew page shows it: what the crew needs to reach the vehicle and its driver */
export function crewOrderJson(o: OrderRow, mine: boolean) {
  return {
    order_id: o.id,
    order_no: o.order_no,
    service_name: o.service_name,
    rescue_status: o.rescue_status,
    mine,
    address: o.address,
    latitude: o.latitude,
    longitude: o.longitude,
    destination: o.destination,
    linkman: o.linkman,
    mobile: o.mobile,
    remark: o.remark,
    car: { brand: o.car_brand, car_number: o.car_number },
    create_time: timeText(o.created_at),
  }
}

/** the crew's own orders under way, then those open to it */
export async function crewOrders(ctx: Ctx, crewKey: string) {
  const rows = await orderRepository(ctx.db).crewOrders(crewKey)
  const mine = rows.filter((o) => o.crew_key === crewKey)
  const open = rows.filter((o) => o.crew_key !== crewKey)
  return { mine: mine.map((o) => crewOrderJson(o, true)), open: open.map((o) => crewOrderJson(o, false)) }
}

const open = (o: OrderRow & { deleted?: number }) =>
  !o.deleted && (o.order_status === ORDER_STATUS.waiting || o.order_status === ORDER_STATUS.underWay)

/**
 * The crew takes the order: placed (it is accepted now) or on the stand-in's
 * road (the crew drives it from here). Refused when another crew has it,
 * when it is past the crew's arrival or no longer open.
 */
export async function takeOrder(ctx: Ctx, crew: PageCrew, orderId: number, nowMs: number): Promise<Envelope<null> | null> {
  // under the order's lock: of two crews taking it at once, on two instances, one has it
  return orderRepository(ctx.db).transaction(
    async (orders, tx) => {
      await orders.holdSchedule(orderId)
      const o = await orders.order(orderId)
      if (!o || !open(o)) return NO_ORDER
      const held = await orders.crew(orderId)
      if (held?.crew_key === crew.key) return null
      if (held?.crew_key || (o.rescue_status !== placed && o.rescue_status !== accepted)) return NO_ORDER
      if (o.rescue_status === placed) await takeStep(ctx, tx, o, accepted, nowMs)
      // the stand-in leaves it: no more steps of its own
      await orders.unschedule(orderId)
      await orders.setCrew({
      order_id: orderId,
      crew_key: crew.key,
      name: crew.name,
      phone: crew.phone,
      plate: crew.plate,
      latitude: null,
      longitude: null,
      heading: null,
      fix_at: null,
      eta_at: null,
      eta_base: null,
      eta_reason: '',
      drive: null,
      silent_from: null,
      taken_at: nowMs,
    })
      return null
    },
    { lock: [`order:${orderId}`] },
  )
}

/** the crew's own order, under way */
async function crewsOwn(db: DB, crewKey: string, orderId: number) {
  const orders = orderRepository(db)
  const o = await orders.order(orderId)
  const c = await orders.crew(orderId)
  return o && c && c.crew_key === crewKey && open(o) ? { o, c } : null
}

/** a position of the crew's phone, as it came */
export interface SentFix {
  latitude: number
  longitude: number
  /** metres */
  accuracy: number | null
  heading: number | null
  /** Unix ms of the fix */
  fix_time: number | null
}

/** fixes rougher than this say nothing of where the crew is */
export const ROUGHEST_FIX_M = 2000

/** The crew's phone says where it is, on its way to its order. */
export async function crewPosition(ctx: Ctx, crewKey: string, orderId: number, fix: SentFix, nowMs: number): Promise<Envelope<null> | null> {
  if (!isPoint(fix.latitude, fix.longitude)) return fail(CODE.BAD_INPUT, '位置无效')
  if (fix.accuracy != null && !(fix.accuracy <= ROUGHEST_FIX_M)) return fail(CODE.BAD_INPUT, '定位精度过低，未更新位置')
  const own = await crewsOwn(ctx.db, crewKey, orderId)
  if (!own) return NO_ORDER
  if (own.o.rescue_status !== accepted) return null
  const at = fix.fix_time != null && Number.isFinite(fix.fix_time) && fix.fix_time > nowMs - 600_000 ? fix.fix_time : nowMs
  const row = crewFix(own.c, own.o, { latitude: fix.latitude, longitude: fix.longitude, heading: fix.heading, at }, nowMs)
  if (row) await orderRepository(ctx.db).crewFix(orderId, row)
  return null
}

/** The crew moves its order on: arrived at the vehicle, or the rescue done; one step at a time. */
export async function crewStep(ctx: Ctx, crewKey: string, orderId: number, status: number, nowMs: number): Promise<Envelope<null> | null> {
  // looked at and moved under the order's lock: the same step sent twice at once is taken once
  const sent = await ctx.db.transaction(
    async (tx): Promise<Sent | Envelope<null>> => {
      const own = await crewsOwn(tx, crewKey, orderId)
      if (!own) return NO_ORDER
      const next = own.o.rescue_status === accepted ? rescuing : own.o.rescue_status === rescuing ? done : null
      if (status !== next) return fail(CODE.BAD_INPUT, '订单状态已变化，请刷新后重试')
      return takeStep(ctx, tx, own.o, status, nowMs)
    },
    { lock: [`order:${orderId}`] },
  )
  return 'code' in sent ? sent : null
}

/*
 * Fills the demo member's order history in one go, on the first run that finds the member without
 * orders. A countdown over the order indexes picks service, place, vehicle, remark and review by
 * remainder, while the index's kind decides the statuses, steps, payment time, review and
 * after-sale request. Everything is written in one transaction, so a failure leaves no orders
 * behind and the next run starts afresh. Services and depots have to be in the database first,
 * since prices and distances are worked out from them.
 */
import type { Ctx } from '../../core/context'
import { now } from '../../core/db'
import { demoUserId } from '../accounts'
import { addFeedback } from '../feedback'
import { ORDER_STATUS, RESCUE_STATUS, addPastOrder, hasOrders, newOrderNo, type StepRow } from '../orders'
import { nearestDepot, priceFor, serviceCopy } from './pricing'
import { rescueRepository } from './repository'

// The demo member's past orders: 35 of them, four pages of the orders list,
// in every state a finished history has: rated, waiting for a rating, with
// an after-sale request, cancelled, not paid. None is under way: an order
// placed in the app shows the dispatch at work.

export const DEMO_ORDER_COUNT = 35

/**
 * Only 'rated' and 'afterSale' orders carry a review; the first three kinds are finished rescues,
 * the last two never got past placing.
 */
type Kind = 'rated' | 'toRate' | 'afterSale' | 'cancelled' | 'unpaid'

/** the state of the demo orders, newest first; the rest are rated */
const KINDS: Record<number, Kind> = {
  0: 'toRate',
  1: 'unpaid',
  2: 'toRate',
  3: 'cancelled',
  4: 'afterSale',
  5: 'toRate',
  6: 'unpaid',
  9: 'cancelled',
  11: 'afterSale',
  14: 'toRate',
  20: 'cancelled',
}

/**
 * Name, latitude, longitude, in that order.
 */
const PLACES: Array<[string, number, number]> = [
  ['杭州东站', 30.2906, 120.2127],
  ['杭州大厦', 30.271, 120.164],
  ['杭州奥体中心', 30.231, 120.23],
  ['杭州市第一人民医院', 30.249, 120.17],
  ['G2501绕城高速杭州北服务区', 30.393, 120.143],
  ['杭州西站', 30.355, 119.998],
  ['万象城（杭州）', 30.254, 120.211],
]

const VEHICLES = [
  { brand: '大众', car_number: '浙A8K2M6' },
  { brand: '比亚迪', car_number: '浙AD16828' },
]

const REMARKS = ['', '车在地库二层，入口限高2.1米', '', '路边临时停车，打了双闪', '', '', '电话联系前请先发短信']

/**
 * Stars and text; an empty text is a rating without words.
 */
const REVIEWS: Array<[number, string]> = [
  [5, '到得很快，师傅很专业，全程耐心讲解。'],
  [5, '半夜出的问题，二十分钟就到了，非常感谢！'],
  [4, '服务不错，就是电话沟通位置花了点时间。'],
  [5, ''],
  [3, '等待时间比预计的长一些。'],
]

/**
 * Picked by the order's index: order 4 takes the first reason, order 11 the second.
 */
const AFTER_SALE_REASONS = ['实际费用与预估不符', '救援到达不及时']

/** a small fixed sequence, so every demo database looks the same */
function sequence(seed: number) {
  // The state lives in the closure, so each draw depends on all earlier ones: an added, dropped or
  // reordered call changes every later value.
  let s = seed
  return () => {
    // The remainder keeps the state from 0 up to 2147483647, so the quotient below is at least 0
    // and always under 1.
    s = (s * 1103515245 + 12345) % 2147483648
    return s / 2147483648
  }
}

export async function seedDemoOrders(ctx: Ctx) {
  const userId = await demoUserId(ctx, 'member')
  // Existing orders of the member stop the seeding, which makes it harmless to run at every start.
  if (userId === undefined || (await hasOrders(ctx, userId))) return
  const rescue = rescueRepository(ctx.db)
  const services = await rescue.services()
  const depots = await rescue.depots()
  const random = sequence(20240611)
  const today = now()
  await ctx.db.transaction(async (tx) => {
    // Counts down so that the oldest order is inserted first and the newest last.
    for (let i = DEMO_ORDER_COUNT - 1; i >= 0; i--) {
      const kind = KINDS[i] ?? 'rated'
      // Needs at least one service: with an empty list this is undefined and pricing it would
      // throw.
      const service = services[i % services.length]
      const [address, latitude, longitude] = PLACES[i % PLACES.length]
      const trip = nearestDepot(depots, { latitude, longitude })
      // With no depot in the service area the order is priced for 8 km and keeps no depot.
      const distance = trip?.distance ?? 8
      const total = priceFor(service, distance)
      // Order 0 is 12 to 22 hours old, and each further index adds 2.4 days. The random part is at
      // most 10 hours, less than that gap, so the orders never swap places in time.
      const created = today - Math.round((i * 2.4 + 0.5) * 86400 + random() * 36000)
      const doneAt = created + 3000 + Math.round(random() * 1800)
      const finished = kind === 'rated' || kind === 'toRate' || kind === 'afterSale'
      // Offsets from creation cannot overlap: accepted after 120 to 360 seconds, rescuing after
      // 1500 to 2100, done after 3000 to 4800.
      const steps: StepRow[] = finished
        ? [
            { rescue_status: RESCUE_STATUS.placed, at: created },
            { rescue_status: RESCUE_STATUS.accepted, at: created + 120 + Math.round(random() * 240) },
            { rescue_status: RESCUE_STATUS.rescuing, at: created + 1500 + Math.round(random() * 600) },
            { rescue_status: RESCUE_STATUS.done, at: doneAt },
          ]
        : kind === 'cancelled'
          ? [{ rescue_status: RESCUE_STATUS.placed, at: created }]
          : []
      const vehicle = VEHICLES[i % VEHICLES.length]
      const rated = kind === 'rated' || kind === 'afterSale'
      const [quality, content] = REVIEWS[i % REVIEWS.length]
      const id = await addPastOrder(
        tx,
        {
          order_no: newOrderNo(created, random),
          user_id: userId,
          ...serviceCopy(service),
          car_ref: null,
          car_brand_id: '',
          car_brand: vehicle.brand,
          car_number: vehicle.car_number,
          linkman: '陈安然',
          mobile: '13800138000',
          remark: REMARKS[i % REMARKS.length],
          address,
          latitude,
          longitude,
          depot_id: trip?.depot.id ?? null,
          depot_name: trip?.depot.name ?? '',
          distance,
          total_price: total,
          pay_price: total,
          pay_type: 30,
          order_status: finished ? ORDER_STATUS.finished : kind === 'cancelled' ? ORDER_STATUS.cancelled : ORDER_STATUS.unpaid,
          rescue_status: finished ? RESCUE_STATUS.done : kind === 'cancelled' ? RESCUE_STATUS.placed : RESCUE_STATUS.unpaid,
          created_at: created,
          paid_at: finished ? doneAt : 0,
          steps,
        },
        rated ? { quality, content } : undefined,
      )
      // Uses the same transaction and the id just returned, so the request and its order are
      // stored together or not at all.
      if (kind === 'afterSale') {
        const reason = AFTER_SALE_REASONS[i % AFTER_SALE_REASONS.length]
        await addFeedback(tx, userId, { type: '', content: `${reason}，请帮忙核实。`, images: [], order_id: id, reason })
      }
    }
  })
}

import type { FastifyInstance } from 'fastify'
import type { Ctx } from '../../core/context'
import type { DB } from '../../core/db'
import { runDue } from '../../core/due'
import { MESSAGE_TYPE, writeMessage } from '../messages'
import { sendStandIn } from './crew'
import { ORDER_STATUS, RESCUE_STATUS, orderRepository, type OrderRow } from './repository'

// The stand-in for the rescue centre's dispatch: a placed order is accepted
// by its depot an interval after it was placed, its crew drives out and
// arrives when its drive ends, and the rescue ends an interval later. Each
// step is stored with its time, written to the user's inbox and pushed to
// the user's phone. The schedule lives in the database, so a restart goes on
// where it stopped; steps that fell due while the service was down are taken
// at once, and the ones after them an interval apart again. An order a crew
// took on the crew page is the crew's: the stand-in leaves it alone.

/** the push notice's type for a step of an order */
export const ORDER_PUSH_TYPE = 'orderStatus'

const { accepted, rescuing, done } = RESCUE_STATUS

/** the step after each step, none after the last */
const NEXT: Record<number, number | undefined> = { [accepted]: rescuing, [rescuing]: done }

/** the order status an order has at each step */
const ORDER_STATUS_AT: Record<number, number> = {
  [accepted]: ORDER_STATUS.underWay,
  [rescuing]: ORDER_STATUS.underWay,
  [done]: ORDER_STATUS.finished,
}

export interface StepNotice {
  title: string
  /** the inbox message, fetched by the user's own signed requests */
  content: string
  /** the push notice: the channel cannot tell who holds a user id, so no place, no price */
  notice: string
}

/** a service's name as a sentence takes it: "接电服务" is one already, "拖车牵引" becomes "拖车牵引服务" */
export const serviceWord = (name: string) => (name.endsWith('服务') ? name : `${name}服务`)

type Noticed = Pick<OrderRow, 'service_name' | 'address' | 'total_price' | 'destination' | 'benefit'>

/** what the user is told when the order reaches `status` */
export function stepNotice(status: number, o: Noticed, depot = ''): StepNotice {
  const service = serviceWord(o.service_name)
  switch (status) {
    case accepted:
      return {
        title: '救援已接单',
        content: `${depot || '救援中心'}已接单，救援人员正赶往${o.address || '您的车辆位置'}${o.destination ? `，车辆将拖往${o.destination}` : ''}，请保持电话畅通。`,
        notice: '救援人员正在赶来，请保持电话畅通。',
      }
    case rescuing:
      return {
        title: '救援人员已到达',
        content: `救援人员已到达现场，正在为您提供${service}${o.destination ? `，车辆将拖往${o.destination}` : ''}。`,
        notice: '救援人员已到达现场。',
      }
    default: {
      const towed = o.destination ? `，车辆已拖至${o.destination}` : ''
      const fee =
        o.benefit && Number(o.total_price) === 0
          ? `本次费用由救援服务卡承担（${o.benefit}），无需支付。`
          : `费用￥${o.total_price}，请与救援人员现场结算。`
      return {
        title: '救援已完成',
        content: `您的${service}已完成${towed}。${fee}欢迎对本次服务进行评价。`,
        notice: '救援服务已完成，欢迎对本次服务进行评价。',
      }
    }
  }
}

/** the time between two steps: the setting, else seconds in development and minutes otherwise */
export function stepInterval(opts: Ctx['opts']): number {
  return opts.dispatchStepMs > 0 ? opts.dispatchStepMs : opts.dev ? 10_000 : 180_000
}

export interface Sent {
  userId: number
  msg: string
  /** the order and the step it reached: the notice names them, so that it can lead to the order */
  orderId: number
  status: number
}

/** steps taken in one transaction: a batch holds the service's one thread for milliseconds, however many are due */
const BATCH = 500

/**
 * Moves the order on to `status` at `nowMs`: the step recorded with its
 * time and written to the inbox, in the transaction `db`, and its notice
 * pushed to the user's phone once the transaction commits (through whichever
 * instance holds its channel).
 */
export async function takeStep(ctx: Ctx, db: DB, o: OrderRow, status: number, nowMs: number): Promise<Sent> {
  const at = Math.floor(nowMs / 1000)
  await orderRepository(db).advance(o.id, status, ORDER_STATUS_AT[status], status === done ? at : o.paid_at, at)
  const n = stepNotice(status, o, o.depot_name)
  await writeMessage(db, o.user_id, n.title, n.content, {
    type: MESSAGE_TYPE.order,
    order: { id: o.id, service_name: o.service_name, image: o.service_image },
  })
  const sent = { userId: o.user_id, msg: `【${n.title}】${n.notice}`, orderId: o.id, status }
  // beside type and msg, the order and its step: nothing private, the details take a signed request
  await ctx.push.notify(db, sent.userId, { type: ORDER_PUSH_TYPE, msg: sent.msg, order_id: sent.orderId, rescue_status: sent.status })
  return sent
}

/**
 * Takes up to `limit` of the steps due at `nowMs`, the soonest due first,
 * in one transaction: schedules the orders placed since the last look,
 * moves the due ones on, records and writes each step to the inbox; an
 * accepted order's crew sets out, and its arrival is due when it gets
 * there. The notices to push, once the steps are stored, and whether more
 * are due. On PostgreSQL the steps another service is taking at the same
 * moment are passed over (and a service killed in the middle of a batch
 * takes none of it: its transaction never ends, and the steps are there for
 * the next).
 */
export async function advanceBatch(ctx: Ctx, nowMs: number, limit = BATCH): Promise<{ sent: Sent[]; more: boolean }> {
  const interval = stepInterval(ctx.opts)
  // a statement of its own: the orders another instance is scheduling at the same moment are its
  await orderRepository(ctx.db).scheduleNew(nowMs + interval)
  return orderRepository(ctx.db).transaction(
    async (orders, tx) => {
      const sent: Sent[] = []
      const steps = await orders.due(nowMs, limit)
      for (const { order: o, next_status } of steps) {
        const underWay =
          !o.deleted && (o.order_status === ORDER_STATUS.waiting || o.order_status === ORDER_STATUS.underWay) && o.rescue_status < next_status
        // a crew of the crew page took it: its steps are the crew's
        if (!underWay || (await orders.crew(o.id))?.crew_key) {
          await orders.unschedule(o.id)
          continue
        }
        sent.push(await takeStep(ctx, tx, o, next_status, nowMs))
        const following = NEXT[next_status]
        if (following === undefined) await orders.unschedule(o.id)
        else await orders.reschedule(o.id, following, next_status === accepted ? await sendStandIn(ctx, tx, o, nowMs) : nowMs + interval)
      }
      return { sent, more: steps.length === limit }
    },
    { isolation: 'read committed' },
  )
}

/** Takes every step due at `nowMs`, a batch at a time; the notices to push. */
export async function advanceDue(ctx: Ctx, nowMs: number, limit = BATCH): Promise<Sent[]> {
  const sent: Sent[] = []
  for (let more = true; more; ) {
    const batch = await advanceBatch(ctx, nowMs, limit)
    sent.push(...batch.sent)
    more = batch.more
  }
  return sent
}

/**
 * Runs the dispatch while the service runs, on every instance: every step
 * is taken when it is due, a batch at a time with the service's requests
 * served between batches, however many are waiting; then it sleeps until
 * the next step is due, or until the next look for new orders.
 */
export function startDispatch(app: FastifyInstance, ctx: Ctx) {
  const orders = orderRepository(ctx.db)
  runDue(app, {
    name: 'the dispatch',
    take: async (nowMs) => (await advanceBatch(ctx, nowMs)).more,
    next: () => orders.nextDue(),
    // new orders are noticed at the next look: often enough for a step of seconds, at most once a second
    look: Math.min(1000, Math.max(50, Math.floor(stepInterval(ctx.opts) / 4))),
  })
}

import type { Ctx } from '../../core/context'
import { isUniqueViolation, now, type DB } from '../../core/db'
import { CODE, fail, type Envelope } from '../../core/envelope'
import type { Area } from '../area'
import { newOrderNo } from './record'
import { orderRepository, type NewOrder, type OrderRow, type PastOrder } from './repository'
import { orderRoutes } from './routes'

// The orders have one home: this area places, lists and moves them. What
// other areas do with an order goes through these.
export { newOrderNo } from './record'
export { idOf as orderIdOf } from './routes'
export { holdUpStandIn, silenceStandIn } from './crew'
export { crewOrders, crewPosition, crewStep, takeOrder, type PageCrew, type SentFix } from './crewJobs'
export { ORDER_STATUS, RESCUE_STATUS, type NewOrder, type OrderRow, type PastOrder, type StepRow } from './repository'

/**
 * Places a priced order: it waits for dispatch. Its id and order number; or
 * the refusal when the user has as many rescues open, or has placed as many
 * within the hour, as one person can need.
 */
export async function placeOrder(ctx: Ctx, order: NewOrder): Promise<{ id: number; order_no: string } | { refusal: Envelope<null> }> {
  const { openOrdersPerUser: open, ordersPerUserPerHour: perHour } = ctx.opts
  // counted and placed under the user's lock: orders placed at once, on two instances, cannot pass the limits together
  const attempt = () =>
    orderRepository(ctx.db).transaction(
      async (orders) => {
        const placed = await orders.placedBy(order.user_id, now() - 3600)
        if (placed.open >= open) return { refusal: fail(CODE.TOO_MANY, `您已有${open}个进行中的救援订单，完成后才能再下单，紧急情况请拨打客服电话`) }
        if (placed.lately >= perHour) return { refusal: fail(CODE.TOO_MANY, `一小时内最多可下${perHour}个救援订单，请稍后再试，紧急情况请拨打客服电话`) }
        return orders.place(order, () => newOrderNo())
      },
      { lock: [`orders:${order.user_id}`] },
    )
  // another user's order of the same second on another instance may have drawn the same number: a new one is drawn
  for (let tries = 1; ; tries++) {
    try {
      return await attempt()
    } catch (e) {
      if (!isUniqueViolation(e) || tries >= 3) throw e
    }
  }
}

/** Records that an after-sale request (the feedback entry `feedbackId`) names the user's order. */
export function markAfterSale(db: DB, userId: number, orderId: number, feedbackId: number): Promise<void> {
  return orderRepository(db).addAfterSale(feedbackId, orderId, userId)
}

/** The user's own order of that id; nothing for another's, a deleted one or none. */
export async function ownOrder(ctx: Ctx, userId: number, orderId: number): Promise<OrderRow | undefined> {
  const o = await orderRepository(ctx.db).order(orderId)
  return o && o.user_id === userId ? o : undefined
}

/** An order of the past, as it ended, with its steps and, when it was rated, its rating; its id. */
export function addPastOrder(db: DB, order: PastOrder, rating?: { quality: number; content: string }): Promise<number> {
  return orderRepository(db).transaction(async (orders) => {
    const id = await orders.addPast(order)
    if (rating) await orders.addEvaluation({ order_id: id, user_id: order.user_id, ...rating, images: '' })
    return id
  })
}

/** whether the user has any order, deleted ones included */
export function hasOrders(ctx: Ctx, userId: number): Promise<boolean> {
  return orderRepository(ctx.db).userHasOrders(userId)
}

export const orders: Area = { name: 'orders', routes: orderRoutes }

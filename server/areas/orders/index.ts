import type { Ctx } from '../../core/context'
import type { Area } from '../area'
import { newOrderNo } from './record'
import { orderRepository, type NewOrder, type OrderRow, type PastOrder } from './repository'
import { orderRoutes } from './routes'

// The orders have one home: this area places, lists and moves them. What
// other areas do with an order goes through these.
export { newOrderNo } from './record'
export { ORDER_STATUS, RESCUE_STATUS, type NewOrder, type OrderRow, type PastOrder, type StepRow } from './repository'

/** Places a priced order: it waits for dispatch. Its id and order number. */
export function placeOrder(ctx: Ctx, order: NewOrder): { id: number; order_no: string } {
  return orderRepository(ctx.db).place(order, () => newOrderNo())
}

/** The user's own order of that id; nothing for another's, a deleted one or none. */
export function ownOrder(ctx: Ctx, userId: number, orderId: number): OrderRow | undefined {
  const o = orderRepository(ctx.db).order(orderId)
  return o && o.user_id === userId ? o : undefined
}

/** An order of the past, as it ended, with its steps and, when it was rated, its rating; its id. */
export function addPastOrder(ctx: Ctx, order: PastOrder, rating?: { quality: number; content: string }): number {
  const orders = orderRepository(ctx.db)
  return orders.transaction(() => {
    const id = orders.addPast(order)
    if (rating) orders.addEvaluation({ order_id: id, user_id: order.user_id, ...rating, images: '' })
    return id
  })
}

/** whether the user has any order, deleted ones included */
export function hasOrders(ctx: Ctx, userId: number): boolean {
  return orderRepository(ctx.db).userHasOrders(userId)
}

export const orders: Area = { name: 'orders', routes: orderRoutes }
